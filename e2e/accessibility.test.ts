import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { startService, type RunningService } from '../server/testing';
import { axeFindings, report } from './axe';
import {
  demoPlayerSession,
  demoReaderSession,
  fileBrowser,
  morningInIndia,
  storeSessionOnLoad,
  WEB_DIR,
} from './harness';
import { openBetKind, SHARDS, shown, tap, type Shard, type Start } from './screenTable';

const files = fileBrowser();

/**
 * Until nothing in the page has moved for 300 ms and its CSS entrances have played (fades and slides
 * have ended), at most 4 s. The home notice never rests. A string, so the test runner's helpers stay
 * out of the page.
 */
const SETTLE = `new Promise((resolve) => {
  let timer;
  const done = () => { clearTimeout(cap); observer.disconnect(); resolve(); };
  const cap = setTimeout(done, 4000);
  const observer = new MutationObserver((records) => {
    if (records.every((record) => record.target.parentElement?.closest('[data-testid="home-notice"]'))) return;
    clearTimeout(timer);
    timer = setTimeout(done, 300);
  });
  timer = setTimeout(done, 300);
  observer.observe(document.body, { attributes: true, childList: true, subtree: true, characterData: true });
}).then(() => Promise.race([
  Promise.all(document.getAnimations().filter((animation) => animation.effect.getTiming().iterations !== Infinity).map((animation) => animation.finished.catch(() => undefined))),
  new Promise((resolve) => setTimeout(resolve, 4000)),
]))`;

const settle = (page: Page) => page.evaluate(SETTLE);

/**
 * Controls drawn smaller than 24 × 24 CSS px (axe lets a small target pass when it has room around
 * it; a finger needs the size itself). Links inside running text are exempt, as the guideline has it.
 */
const SMALL_TARGETS = `Array.from(document.querySelectorAll('button, a, input, textarea, [role="button"], [role="link"], [role="radio"], [role="menuitem"], [role="checkbox"]'))
  .filter((node) => node.getClientRects().length > 0 && getComputedStyle(node).visibility !== 'hidden')
  .filter((node) => !(node.matches('a, [role="link"]') && node.parentElement.textContent.trim() !== node.textContent.trim()))
  .filter((node) => { const box = node.getBoundingClientRect(); return box.width < 24 || box.height < 24; })
  .map((node) => (node.getAttribute('aria-label') || node.textContent || node.outerHTML.slice(0, 80)).trim() + ' ' + Math.round(node.getBoundingClientRect().width) + 'x' + Math.round(node.getBoundingClientRect().height))`;

async function sessionFor(start: Start, service: RunningService) {
  if (start === 'player') return demoPlayerSession(service);
  if (start === 'reader') return demoReaderSession(service);
  return undefined;
}

/** The first thing a fresh load draws for each start. */
async function loadApp(page: Page, start: Start, url: string): Promise<void> {
  // From a blank page: going to the address the app already shows can be cut short by the app itself.
  await page.goto('about:blank');
  await page.goto(url);
  await shown(page, { visitor: 'register-name', player: 'game-row', reader: 'blog-card' }[start]).waitFor();
}

/** A fresh service and page for a group of cases, at 07:00 in India, signed in as the start says. */
function groupPage(start: Start, arrange?: Shard['arrange']): { readonly page: Page; readonly service: RunningService } {
  let service: RunningService | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;

  before(async () => {
    // The clock of the service and the page runs from 07:00 in India, when every market takes bets.
    const clock = morningInIndia().getTime();
    const startedAt = Date.now();
    service = await startService({ webDir: WEB_DIR, testControl: true, now: () => new Date(clock + Date.now() - startedAt) });
    // The page's content security policy would refuse the injected axe script: bypassing it is the test's own doing.
    context = await files.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true, timezoneId: 'Asia/Kolkata', bypassCSP: true });
    page = await context.newPage();
    await page.clock.install({ time: clock });
    const session = await sessionFor(start, service);
    if (!session) return;
    await storeSessionOnLoad(page, session);
    await arrange?.(service, session.token);
  });

  after(async () => {
    await context?.close();
    await service?.close();
  });

  const ready = <T,>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the group starts before its first case');
    return value;
  };
  return {
    get page() {
      return ready(page);
    },
    get service() {
      return ready(service);
    },
  };
}

describe('every screen and dialog, for screen readers and keyboards', { concurrency: true }, () => {
  for (const shard of SHARDS) {
    // One case at a time on the shard's page; the shards themselves run side by side.
    describe(`axe: ${shard.name}`, { concurrency: 1 }, () => {
      const group = groupPage(shard.start, shard.arrange);
      for (const { name, reach } of shard.cases) {
        it(name, async () => {
          const { page, service } = group;
          await loadApp(page, shard.start, service.url);
          await reach(page);
          await settle(page);
          const findings = await axeFindings(page);
          assert.equal(findings.length, 0, `${name}: ${report(findings)}`);
          assert.deepEqual(await page.evaluate<string[]>(SMALL_TARGETS), [], `${name}: controls under 24 × 24 px`);
        });
      }
    });
  }

  describe('what axe cannot see', { concurrency: 1 }, () => {
    const group = groupPage('player');

    it('the drawer is a modal that takes the focus when it opens, closes on Escape and hands the focus back', async () => {
      const { page, service } = group;
      await loadApp(page, 'player', service.url);
      await tap(page, 'appbar-menu');
      const dialog = page.getByRole('dialog', { name: 'Menu' });
      await dialog.waitFor();
      assert.equal(await dialog.getAttribute('aria-modal'), 'true');
      await page.waitForFunction(() => document.activeElement?.closest('[data-testid="drawer"]') !== null);
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Home');
      await page.keyboard.press('Escape');
      await page.getByTestId('drawer').waitFor({ state: 'detached' });
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'appbar-menu');
    });

    it('the home notice really drifts, stops by its button and moves again', async () => {
      const { page, service } = group;
      await loadApp(page, 'player', service.url);
      // The text's left edge; the top home screen's notice is the last in the page.
      const left = () =>
        page.evaluate(() => {
          const lines = document.querySelectorAll('[data-testid="home-notice-line"]');
          return lines[lines.length - 1]!.querySelector('div')!.getBoundingClientRect().left;
        });
      // Moving: its text stands elsewhere a few frames later.
      const movesFrom = (start: number) =>
        page.waitForFunction(
          (from) => {
            const lines = document.querySelectorAll('[data-testid="home-notice-line"]');
            return lines[lines.length - 1]!.querySelector('div')!.getBoundingClientRect().left !== from;
          },
          start,
          { polling: 50, timeout: 3_000 },
        );
      await movesFrom(await left());
      await shown(page, 'home-notice').getByRole('button', { name: 'Pause notice' }).click();
      await shown(page, 'home-notice').getByRole('button', { name: 'Play notice' }).waitFor();
      await page.waitForFunction(() => {
        const lines = document.querySelectorAll('[data-testid="home-notice-line"]');
        return getComputedStyle(lines[lines.length - 1]!).animationPlayState === 'paused';
      });
      // The compositor may still draw the frame it had begun: the style says paused before the picture stops.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const stopped = await left();
      // Standing still can only be seen over time: a third of a second is about twenty frames of drift.
      await page.waitForTimeout(300);
      assert.equal(await left(), stopped, 'the paused notice stays where it stopped');
      await shown(page, 'home-notice').getByRole('button', { name: 'Play notice' }).click();
      await movesFrom(stopped);
    });

    it('Tab and Shift+Tab go round the open drawer and never reach the screen behind it', async () => {
      const { page, service } = group;
      await loadApp(page, 'player', service.url);
      await tap(page, 'appbar-menu');
      await page.waitForFunction(() => document.activeElement?.closest('[data-testid="drawer"]') !== null);
      const inDialog = () => page.evaluate(() => document.activeElement?.closest('[aria-modal="true"]') !== null);
      const seen = new Set<string>();
      for (let step = 0; step < 14; step++) {
        await page.keyboard.press('Tab');
        assert.equal(await inDialog(), true, `Tab ${step + 1} left the drawer`);
        seen.add((await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) ?? '');
      }
      assert.ok(seen.has('Logout') && seen.has('Home'), [...seen].join(', '));
      for (let step = 0; step < 3; step++) {
        await page.keyboard.press('Shift+Tab');
        assert.equal(await inDialog(), true, `Shift+Tab ${step + 1} left the drawer`);
      }
      await page.keyboard.press('Escape');
      await page.getByTestId('drawer').waitFor({ state: 'detached' });
    });

    it('the contact rows and the web site are buttons Enter presses', async () => {
      const { page, service } = group;
      await page.addInitScript(() => {
        const opened: string[] = [];
        (window as unknown as { opened: string[] }).opened = opened;
        window.open = (url) => {
          opened.push(String(url));
          return null;
        };
      });
      await loadApp(page, 'player', service.url);
      const pressEnter = async (name: RegExp | string) => {
        await page.getByRole('button', { name }).and(page.locator(':visible')).first().focus();
        const before = await page.evaluate(() => (window as unknown as { opened: string[] }).opened.length);
        await page.keyboard.press('Enter');
        await page.waitForFunction((count) => (window as unknown as { opened: string[] }).opened.length > count, before);
      };
      await pressEnter('Zenthi Official Website : Visit Now');
      await tap(page, 'appbar-balance');
      await shown(page, 'add-funds').waitFor();
      await pressEnter(/^WhatsApp /);
      assert.equal(await page.locator('[role="link"]:not([href]):visible').count(), 0, 'no link without an address');
    });

    it("a bet screen has one level-1 heading, and Half Sangam's side is a radio group with the chosen side checked", async () => {
      const { page, service } = group;
      await loadApp(page, 'player', service.url);
      await openBetKind(page, 'Half Sangam', 'sangam-screen');
      const screen = shown(page, 'sangam-screen');
      assert.equal(await screen.getByRole('heading', { level: 1 }).count(), 1);
      const side = screen.getByRole('radiogroup', { name: 'Side' });
      const checked = () => side.getByRole('radio', { checked: true }).textContent();
      assert.equal(await checked(), 'Open');
      await side.getByRole('radio', { name: 'Close' }).click();
      assert.equal(await checked(), 'Close');
      await screen.getByRole('heading', { level: 2, name: 'Half Sangam Close' }).waitFor();
    });
  });
});
