/*
 * Walks the home screen and what opens from it: the drawer by tap and by swipe, the closed-market
 * dialog, the Starline list and logout. Each case runs inside withPlayer, which plants a session
 * instead of filling in the login form and closes the scenario whatever happens. Screens covered
 * by another stay in the page, so several lookups are narrowed to the top or visible one. Elements
 * count as visible while still moving, so separate waits let animations finish before screenshots
 * and gestures.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { demoPlayerSession, DEMO_PLAYER_MOBILE, fileBrowser, openScenario, snapshot, storeSessionOnLoad, type Scenario } from './harness';

const files = fileBrowser();

/**
 * A fresh service with the demo player already signed in: the session is
 * taken from the service's login answer and stored the way the app stores it.
 */
async function withPlayer(run: (scenario: Scenario) => Promise<void>): Promise<void> {
  const scenario = await openScenario(files.browser);
  try {
    const { service, page } = scenario;
    const session = await demoPlayerSession(service);
    // Must come before goto, since the app has to find the session when it first loads.
    await storeSessionOnLoad(page, session);
    await page.goto(service.url);
    await page.getByTestId('game-row').first().waitFor();
    await run(scenario);
  } finally {
    // Runs after a failed check too, so one case's service and page do not outlive it.
    await scenario.close();
  }
}

/**
 * A locator looks the element up anew at each use, so the same expression serves for opening,
 * reading and waiting until it is gone.
 */
const drawer = (page: Page) => page.getByTestId('drawer');

/** Until the panel has slid all the way in. */
const panelAtRest = (page: Page) =>
  page.waitForFunction(() => document.querySelector('[data-testid="drawer"]')?.getBoundingClientRect().x === 0);

/** Waits until the top home screen's notice drift (CSS) is in the given state; covered screens stay below it in the page. */
const noticeDrift = (page: Page, state: 'running' | 'paused') =>
  page.waitForFunction(
    (wanted) => {
      // The last match is taken as the top screen. With no line in the page yet the function
      // returns false and the wait goes on.
      const lines = document.querySelectorAll('[data-testid="home-notice-line"]');
      const line = lines[lines.length - 1];
      if (!line) return false;
      const style = getComputedStyle(line);
      // The play state reads "running" by default even on an element without an animation, so the
      // name has to be checked as well.
      return style.animationName !== 'none' && style.animationPlayState === wanted;
    },
    state,
    { timeout: 3_000 },
  );

/** Screenshots wait out the dialogs' fade and scale. */
const settled = (page: Page) => page.waitForTimeout(400);

describe('the home screen and its drawer', () => {
  it('the menu icon opens the drawer with the player and the rows; a tap beside it closes it', () =>
    withPlayer(async ({ page }) => {
      await snapshot(page, 'home');
      await page.getByRole('button', { name: 'Menu' }).click();
      await drawer(page).getByText('Demo Player').waitFor();
      await drawer(page).getByText(DEMO_PLAYER_MOBILE).waitFor();
      // The labels are read in page order and compared as a whole, so an added, missing or moved
      // row fails.
      const rows = await drawer(page)
        .getByTestId('drawer-row')
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
      assert.deepEqual(rows, [
        'Home',
        'Bids History',
        'Game Rate',
        'Profile',
        'My Wallet',
        'Add Bank Details',
        'Edit Profile',
        'Change Password',
        'Logout',
      ]);
      // While the panel is sliding, the screenshot would vary from run to run.
      await panelAtRest(page);
      await snapshot(page, 'drawer');
      // A tap by coordinates, to the right of the resting panel.
      await page.mouse.click(370, 400);
      await drawer(page).waitFor({ state: 'detached' });
    }));

  it('a swipe from the left edge opens the drawer; a swipe back closes it', () =>
    withPlayer(async ({ page }) => {
      await page.mouse.move(5, 500);
      await page.mouse.down();
      // The drag is sent as several moves, as a finger would give, from x 5 to 280, with 5 px of
      // vertical drift.
      for (const x of [40, 90, 150, 220, 280]) await page.mouse.move(x, 505);
      await page.mouse.up();
      await drawer(page).getByText('Demo Player').waitFor();
      // The swipe back presses at x 250, so the panel has to be fully in before the press.
      await panelAtRest(page);
      await page.mouse.move(250, 600);
      await page.mouse.down();
      for (const x of [220, 160, 100, 40, 10]) await page.mouse.move(x, 605);
      await page.mouse.up();
      await drawer(page).waitFor({ state: 'detached' });
    }));

  it('"Close" on a closed market shows the "Game Closed" dialog; OK closes it', () =>
    withPlayer(async ({ page }) => {
      // The label pattern requires a space and thus more text after "Close", which selects the
      // market buttons and not a plain "Close".
      const close = page.getByRole('button', { name: /^Close / }).first();
      await close.click();
      await page.getByText('Game Closed').waitFor();
      await page.getByText('This game is already closed.').waitFor();
      await settled(page);
      await snapshot(page, 'game-closed');
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByText('Game Closed').waitFor({ state: 'detached' });
    }));

  it('"STARLINE" lists the Starline games with their rates; the back arrow returns home', () =>
    withPlayer(async ({ page }) => {
      // The notice drifts by CSS, not by React, and stops while another screen covers Home.
      await noticeDrift(page, 'running');
      await page.getByRole('button', { name: 'STARLINE' }).click();
      await page.getByTestId('starline-row').first().waitFor();
      // Looked up inside the Starline screen, because the covered home screen is still in the page
      // and may match as well.
      assert.equal((await page.getByTestId('starline').getByTestId('appbar-title').textContent())?.trim(), 'STARLINE');
      assert.equal(await page.getByTestId('rate-card').count(), 4);
      await page.getByText('Single Ank').waitFor();
      assert.ok((await page.getByTestId('starline-row').count()) >= 1);
      await snapshot(page, 'starline');
      await noticeDrift(page, 'paused');
      // The back arrow puts a new home screen on top; the one below stays paused.
      await page.getByTestId('appbar-back').click();
      // Without ":visible", first() would pick a row of the older, covered home screen, which
      // comes earlier in the page.
      await page.locator('[data-testid="game-row"]:visible').first().waitFor();
      await noticeDrift(page, 'running');
    }));

  it('logout from the drawer leaves only the login screen and an empty store', () =>
    withPlayer(async ({ page }) => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await drawer(page).getByRole('button', { name: 'Logout' }).click();
      await page.getByText('Confirm Logout').waitFor();
      await settled(page);
      await snapshot(page, 'logout-dialog');
      await page.getByTestId('logout-confirm').click();
      // The counts below do not wait, so the login screen must be up before they are taken.
      await page.getByTestId('login-mobile').waitFor();
      // Zero entries means that nothing at all is left in the origin's local storage, not just
      // that the session is gone.
      assert.equal(await page.evaluate(() => window.localStorage.length), 0);
      assert.equal(await page.getByTestId('home').count(), 0);
      assert.equal(await page.getByTestId('drawer').count(), 0);
    }));
});
