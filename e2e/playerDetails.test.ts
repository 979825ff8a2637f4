import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { fileBrowser, morningInIndia, signInAsPlayer, type Scenario } from './harness';

const files = fileBrowser();
/**
 * For the cases that depend on the hour; the others call files.withScenario and take its default
 * start.
 */
const inTheMorning = (run: (scenario: Scenario) => Promise<void>) => files.withScenario(run, { startAt: morningInIndia() });

const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

/** Closes the drawer if it is open (it stays open under a screen opened from it). */
async function closeDrawer(page: Page): Promise<void> {
  const scrim = page.getByTestId('drawer-scrim');
  // The panel covers the scrim's middle: tap beside it.
  if (await scrim.isVisible()) await scrim.click({ position: { x: 380, y: 400 } });
  // "hidden" also holds for an element that is not in the page, so this returns at once when there
  // was no drawer.
  await scrim.waitFor({ state: 'hidden' });
}

/** The name the drawer shows at its next opening. */
async function drawerName(page: Page): Promise<string> {
  await page.getByTestId('appbar-menu').click();
  // Reading the text waits for the name to be in the page; a name without text gives an empty
  // string.
  const name = (await page.getByTestId('drawer-name').textContent())?.trim() ?? '';
  await closeDrawer(page);
  return name;
}

/** A finger drag down the screen, from `fromY` by `distance` CSS px, in small steps as a finger moves. */
async function dragDown(cdp: CDPSession, fromY: number, distance: number): Promise<void> {
  // The same id in each event makes them one finger; x 195 is the middle of a 390 px wide page.
  const point = (y: number) => [{ x: 195, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) });
  // A distance of 30 sends moves at 10, 20 and 30, and 150 sends fifteen. Distances should be
  // multiples of 10, since 35 would also stop at 30.
  for (let moved = 10; moved <= distance; moved += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromY + moved) });
  }
  // The protocol wants an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('what the player sees on the way', () => {
  it("the bet-kind menu's title is the market's name", () =>
    inTheMorning(async (scenario) => {
      const { page } = scenario;
      await signInAsPlayer(scenario);
      await page.getByRole('button', { name: 'Play ZENTHI DAWN' }).click();
      assert.equal((await shown(page, 'game-detail').getByTestId('appbar-title').textContent())?.trim(), 'ZENTHI DAWN');
    }));

  it('Starline names show whole at 390 px, with the draw time that tells them apart', () =>
    inTheMorning(async (scenario) => {
      const { page } = scenario;
      await signInAsPlayer(scenario);
      await page.getByRole('button', { name: 'STARLINE' }).click();
      const names = shown(page, 'starline-name');
      await names.first().waitFor();
      // Content larger than its box, in width or height, means the name is cut. The texts are
      // returned, so a failure shows which names are affected.
      const cut = await names.evaluateAll((nodes) =>
        nodes.filter((node) => node.scrollWidth > node.clientWidth || node.scrollHeight > node.clientHeight).map((node) => node.textContent),
      );
      // Keeps the two checks below from passing on an empty list.
      assert.ok((await names.count()) >= 4);
      assert.deepEqual(cut, []);
      assert.ok((await names.allTextContents()).every((name) => /\d\d:\d\d [AP]M$/.test(name.trim())));
    }));

  it('after Edit Profile the drawer shows the new name, also after a reload', () =>
    files.withScenario(async (scenario) => {
      const { page } = scenario;
      await signInAsPlayer(scenario);
      assert.equal(await drawerName(page), 'Demo Player');
      await page.getByTestId('appbar-menu').click();
      await page.getByTestId('drawer').getByRole('button', { name: 'Edit Profile' }).click();
      await page.getByTestId('profile-name').fill('Asha Verma');
      await page.getByRole('button', { name: 'Update Profile' }).click();
      await page.getByText('Profile updated successfully!').waitFor();
      await shown(page, 'update-profile').getByRole('button', { name: 'Back' }).click();
      await shown(page, 'home').waitFor();
      // The drawer was left open beneath Edit Profile and shows again on return. It must be shut
      // before drawerName taps the menu icon.
      await closeDrawer(page);
      assert.equal(await drawerName(page), 'Asha Verma');

      // A reload discards what the page holds in memory, so the new name has to come from storage
      // or from the service.
      await page.reload();
      await shown(page, 'home').waitFor();
      assert.equal(await drawerName(page), 'Asha Verma');
    }));

  it('pulling the game list down refreshes it; a short pull does not', () =>
    files.withScenario(async (scenario) => {
      const { page, context } = scenario;
      await signInAsPlayer(scenario);
      await shown(page, 'game-list').waitFor();
      // The settings' answers are held until let go: a refresh keeps its spinner until then, so one can be told from the pull's own.
      let letGo!: () => void;
      const held = new Promise<void>((resolve) => (letGo = resolve));
      await page.route('**/api/setting/index', async (route) => {
        await held;
        await route.continue();
      });
      const cdp = await context.newCDPSession(page);
      const spinner = page.getByTestId('pull-refresh');

      // The finger lifted short of the mark: the spinner that followed it goes.
      await dragDown(cdp, 300, 30);
      await spinner.waitFor({ state: 'detached', timeout: 5_000 });

      // Lifted past it: the spinner stays while the refresh waits for its answers, and goes with them.
      const refreshed = page.waitForRequest('**/api/setting/index');
      await dragDown(cdp, 300, 150);
      await refreshed;
      await spinner.waitFor();
      letGo();
      await spinner.waitFor({ state: 'detached', timeout: 5_000 });
    }));
});
