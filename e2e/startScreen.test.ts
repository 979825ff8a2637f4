import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { axeFindings, report } from './axe';
import { demoPlayerSession, demoReaderSession, fileBrowser, storeSessionOnLoad, type Scenario } from './harness';

const files = fileBrowser();
const withScenario = (run: (scenario: Scenario) => Promise<void>) => files.withScenario(run);

const ENTRY = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
const PRE_DRAWN = '#start-screen';
const PRE_DRAWN_NAME = '[data-start-field="register-name"]';

/** Holds the page's entry script back until the answer is released. */
async function holdEntry(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(ENTRY, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * At every frame from the start: the first field's box and how opaque it is (the lowest opacity on
 * its way up), whichever drawing shows it, and whether any registration form is drawn at all.
 * Text, so the test runner's helpers stay out of the page.
 */
const FRAME_PROBE = `(() => {
  const frames = (window.__frames = []);
  const lowestOpacity = (element) => {
    let lowest = 1;
    for (let node = element; node && node.nodeType === 1; node = node.parentElement) lowest = Math.min(lowest, Number(getComputedStyle(node).opacity));
    return lowest;
  };
  const look = () => {
    const drawn = Array.from(document.querySelectorAll('${PRE_DRAWN_NAME}, [data-testid="register-name"]')).filter((field) => field.getClientRects().length > 0);
    const field = drawn[0];
    if (field) {
      const box = field.getBoundingClientRect();
      frames.push({ box: [box.x, box.y, box.width, box.height].map(Math.round).join(','), opacity: lowestOpacity(field), count: drawn.length, preDrawn: field.hasAttribute('data-start-field') });
    } else frames.push(null);
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface Frame {
  box: string;
  opacity: number;
  count: number;
  preDrawn: boolean;
}

/** The frames from the field's first drawing until the app's field is opaque. */
async function framesUntilOpaque(page: Page): Promise<(Frame | null)[]> {
  await page.waitForFunction(
    () => (window as unknown as { __frames: (Frame | null)[] }).__frames.some((frame) => frame && !frame.preDrawn && frame.opacity >= 0.99),
    undefined,
    { timeout: 10_000 },
  );
  return page.evaluate(() => (window as unknown as { __frames: (Frame | null)[] }).__frames);
}

/**
 * No flash: once drawn, the field never vanishes, doubles or grows fainter, and where the app's
 * drawing replaces the page's it stands where the page's stood (entrance slide included).
 */
function assertSteady(frames: (Frame | null)[]): void {
  const shown = frames.slice(frames.findIndex((frame) => frame !== null));
  assert.ok(shown.length > 0 && shown.every((frame) => frame !== null), 'the field never vanished');
  const drawn = shown as Frame[];
  const handOver = drawn.findIndex((frame) => !frame.preDrawn);
  assert.ok(handOver > 0, 'the page drew the field first, then the app');
  const boxAt = (index: number) => drawn[Math.max(0, Math.min(drawn.length - 1, index))].box.split(',').map(Number);
  const [before, after] = [boxAt(handOver - 1), boxAt(handOver)];
  assert.deepEqual(after.slice(2), before.slice(2), 'the same size');
  // During the slide the field moves between any two frames: the hand-over's step may be as large as its neighbours', no larger.
  const step = (from: number) => Math.abs(boxAt(from + 1)[1] - boxAt(from)[1]);
  const slack = Math.max(step(handOver - 2), step(handOver)) + 2;
  assert.ok(Math.abs(after[0] - before[0]) <= 2 && Math.abs(after[1] - before[1]) <= slack, `the same place: ${before} then ${after}`);
  assert.ok(drawn.every((frame) => frame.count === 1), 'the field was drawn once at every frame');
  // Each frame at least as opaque as the one before, give or take a rounding.
  const steps = drawn.slice(1).map((frame, i) => frame.opacity - drawn[i].opacity);
  assert.ok(steps.every((step) => step > -0.05), `opacity never steps back: ${drawn.map((frame) => frame.opacity.toFixed(2)).join(' ')}`);
}

describe('the start screen drawn into the page', () => {
  it('shows the registration form, visible and usable by keyboard, before the entry script has arrived', () =>
    withScenario(async ({ page, service }) => {
      const release = await holdEntry(page);
      // The page's load waits for the held script: only its arrival is awaited.
      await page.goto(service.url, { waitUntil: 'commit' });
      const field = page.locator(PRE_DRAWN_NAME);
      await field.waitFor();
      // The entrance, played by the page itself: the form begins to show once the seed's delays have passed.
      await page.waitForFunction((selector) => Number(getComputedStyle(document.querySelector(selector)!.closest('.ss-form')!).opacity) > 0.99, PRE_DRAWN_NAME, { timeout: 10_000 });
      assert.equal(await page.getByTestId('register-name').count(), 0, 'the app has not drawn yet');
      await page.keyboard.press('Tab');
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Enter Your Full Name');
      assert.deepEqual(await page.getByRole('heading', { level: 1 }).allTextContents(), ['Create A New\nAccount']);
      release();
      await page.getByTestId('register-name').waitFor();
    }));

  it('passes axe before the app has drawn', async () => {
    // The page's content policy would refuse the injected axe script: bypassing it is the test's own doing.
    const context = await files.browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true, serviceWorkers: 'block' });
    const { startService } = await import('../server/testing');
    const { WEB_DIR } = await import('./harness');
    const service = await startService({ webDir: WEB_DIR });
    try {
      const page = await context.newPage();
      await holdEntry(page);
      await page.goto(service.url, { waitUntil: 'commit' });
      await page.locator(PRE_DRAWN).waitFor();
      await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
      const findings = await axeFindings(page);
      assert.equal(findings.length, 0, report(findings));
    } finally {
      await context.close();
      await service.close();
    }
  });

  it('keeps what was typed, and the caret, when the app takes over, and the field neither moves nor fades meanwhile', () =>
    withScenario(async ({ page, service }) => {
      await page.addInitScript({ content: FRAME_PROBE });
      const release = await holdEntry(page);
      await page.goto(service.url, { waitUntil: 'commit' });
      await page.locator(PRE_DRAWN_NAME).click();
      await page.keyboard.type('Asha Rao');
      await page.locator('[data-start-field="register-mobile"]').fill('9876501234');
      await page.locator('[data-start-field="register-password"]').click();
      await page.keyboard.type('secret');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      release();
      await page.getByTestId('register-name').waitFor();
      await page.locator(PRE_DRAWN).waitFor({ state: 'detached' });
      // A keystroke after the takeover lands where the caret was: "secr" + "e" + "t" ... kept in place.
      await page.keyboard.type('X');
      assert.equal(await page.getByTestId('register-name').inputValue(), 'Asha Rao');
      assert.equal(await page.getByTestId('register-mobile').inputValue(), '9876501234');
      assert.equal(await page.getByTestId('register-password').inputValue(), 'secrXet');
      assert.equal(await page.getByLabel('Enter Your Full Name').count(), 1, 'one field of each name once the app has drawn');

      assertSteady(await framesUntilOpaque(page));
    }));

  it('takes over mid-entrance without a step back: the app goes on from where the page had got', () =>
    withScenario(async ({ page, service }) => {
      await page.addInitScript({ content: FRAME_PROBE });
      const release = await holdEntry(page);
      await page.goto(service.url, { waitUntil: 'commit' });
      await page.locator(PRE_DRAWN_NAME).waitFor();
      // Into the form's fade (it starts 800 ms after the page is drawn): release the script then.
      await page.waitForFunction((selector) => Number(getComputedStyle(document.querySelector(selector)!.closest('.ss-form')!).opacity) > 0.05, PRE_DRAWN_NAME, { timeout: 10_000 });
      release();
      await page.getByTestId('register-name').waitFor();
      assertSteady(await framesUntilOpaque(page));
    }));

  for (const { who, session, address } of [
    { who: 'a player with a stored session', session: demoPlayerSession, address: '' },
    { who: 'a reader with a stored session', session: demoReaderSession, address: '' },
    { who: 'a visitor opening the login address', session: undefined, address: 'login' },
  ]) {
    it(`never paints the registration form for ${who}`, () =>
      withScenario(async ({ page, service }) => {
        await page.addInitScript({ content: FRAME_PROBE });
        if (session) await storeSessionOnLoad(page, await session(service));
        await page.goto(`${service.url}${address}`);
        await page.locator('[data-testid="game-row"], [data-testid="blog-card"], [data-testid="login-mobile"]').first().waitFor();
        const frames = await page.evaluate(() => (window as unknown as { __frames: (Frame | null)[] }).__frames);
        assert.ok(frames.length > 0);
        assert.ok(frames.every((frame) => frame === null || frame.opacity === 0), 'no frame showed a registration field');
      }));
  }
});
