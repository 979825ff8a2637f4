/*
 * Exercises the home screen and its drawer, the opening and closing of markets as the service
 * judges them, and the words shown when the connection is lost. Each case goes through withPlayer,
 * which opens a scenario, signs the demo player in without the login form and closes the scenario
 * even if the case fails. The cases about open markets fix the time with startAt. Results are
 * declared by the operator's command in a separate process on the same database, and the app
 * learns of them by polling or by a fresh load.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { runOperatorProcess } from '../server/test/serviceProcess';
import { demoPlayerSession, DEMO_PLAYER_MOBILE, fileBrowser, morningInIndia, openScenario, snapshot, storeSessionOnLoad, type Scenario, type ScenarioOptions } from './harness';

const files = fileBrowser();

/**
 * A fresh service with the demo player already signed in: the session is
 * taken from the service's login answer and stored the way the app stores it.
 */
async function withPlayer(run: (scenario: Scenario) => Promise<void>, options: ScenarioOptions = {}): Promise<void> {
  const scenario = await openScenario(files.browser, options);
  try {
    const { service, page } = scenario;
    const session = await demoPlayerSession(service);
    // Must come before goto: the session is put in place as the page loads, so the app finds it at
    // its first start.
    await storeSessionOnLoad(page, session);
    await page.goto(service.url);
    await page.getByTestId('game-row').first().waitFor();
    await run(scenario);
  } finally {
    await scenario.close();
  }
}

const drawer = (page: Page) => page.getByTestId('drawer');

/** Until the panel has slid all the way in. */
const panelAtRest = (page: Page) =>
  page.waitForFunction(() => document.querySelector('[data-testid="drawer"]')?.getBoundingClientRect().x === 0);

/** Waits until the top home screen's notice drift (CSS) is in the given state; covered screens stay below it in the page. */
const noticeDrift = (page: Page, state: 'running' | 'paused') =>
  page.waitForFunction(
    (wanted) => {
      // A covered home screen stays in the document, so several notice lines can exist; the last
      // in page order belongs to the screen on top.
      const lines = document.querySelectorAll('[data-testid="home-notice-line"]');
      const line = lines[lines.length - 1];
      // No line drawn yet counts as "not so", and waitForFunction asks again until its three
      // seconds are up.
      if (!line) return false;
      const style = getComputedStyle(line);
      // The name is checked as well, because an element without any animation still reports the
      // play state "running".
      return style.animationName !== 'none' && style.animationPlayState === wanted;
    },
    state,
    { timeout: 3_000 },
  );

describe('the home screen and its drawer', () => {
  it('the menu icon opens the drawer with the player and the rows; a tap beside it closes it', () =>
    withPlayer(async ({ page }) => {
      await snapshot(page, 'home');
      await page.getByRole('button', { name: 'Menu' }).click();
      await drawer(page).getByText('Demo Player').waitFor();
      await drawer(page).getByText(DEMO_PLAYER_MOBILE).waitFor();
      const rows = await drawer(page)
        .getByTestId('drawer-row')
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
      // deepEqual compares the order too, so a row that is moved, added or renamed fails here.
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
      await panelAtRest(page);
      await snapshot(page, 'drawer');
      // The point has to lie to the right of the open panel; the tap follows panelAtRest, so the
      // panel is no longer moving.
      await page.mouse.click(370, 400);
      await drawer(page).waitFor({ state: 'detached' });
    }));

  it('a swipe from the left edge opens the drawer; a swipe back closes it', () =>
    withPlayer(async ({ page }) => {
      // The drag begins 5 px from the left edge, as the gesture must start at the edge.
      await page.mouse.move(5, 500);
      await page.mouse.down();
      // Several moves make this a drag with a path instead of one jump, and a drift of only 5 px
      // downwards keeps it clearly horizontal.
      for (const x of [40, 90, 150, 220, 280]) await page.mouse.move(x, 505);
      await page.mouse.up();
      await drawer(page).getByText('Demo Player').waitFor();
      await panelAtRest(page);
      // The way back starts inside the panel, which is why the panel must have come to rest first.
      await page.mouse.move(250, 600);
      await page.mouse.down();
      for (const x of [220, 160, 100, 40, 10]) await page.mouse.move(x, 605);
      await page.mouse.up();
      await drawer(page).waitFor({ state: 'detached' });
    }));

  it('"Close" on a closed market shows the "Game Closed" dialog; OK closes it', () =>
    withPlayer(async ({ page }) => {
      // The space after "Close" in the pattern picks buttons labelled with a market's name, as in
      // "Close ZENTHI DAWN", and passes over a plain "Close".
      const close = page.getByRole('button', { name: /^Close / }).first();
      await close.click();
      await page.getByText('Game Closed').waitFor();
      await page.getByText('This game is already closed.').waitFor();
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
      assert.equal((await page.getByTestId('starline').getByTestId('appbar-title').textContent())?.trim(), 'STARLINE');
      assert.equal(await page.getByTestId('rate-card').count(), 4);
      await page.getByText('Single Ank').waitFor();
      assert.ok((await page.getByTestId('starline-row').count()) >= 1);
      await snapshot(page, 'starline');
      await noticeDrift(page, 'paused');
      // The back arrow puts a new home screen on top; the one below stays paused.
      await page.getByTestId('appbar-back').click();
      // The covered home screen still holds rows in the document, so :visible is needed to wait
      // for those of the new one.
      await page.locator('[data-testid="game-row"]:visible').first().waitFor();
      await noticeDrift(page, 'running');
    }));

  it('logout from the drawer leaves only the login screen and an empty store', () =>
    withPlayer(async ({ page }) => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await drawer(page).getByRole('button', { name: 'Logout' }).click();
      await page.getByText('Confirm Logout').waitFor();
      await snapshot(page, 'logout-dialog');
      await page.getByTestId('logout-confirm').click();
      await page.getByTestId('login-mobile').waitFor();
      // The whole store must be empty, not just the session's own entry.
      assert.equal(await page.evaluate(() => window.localStorage.length), 0);
      // count() does not wait; the check means something because the login field has already
      // appeared.
      assert.equal(await page.getByTestId('home').count(), 0);
      assert.equal(await page.getByTestId('drawer').count(), 0);
    }));
});

/** The labels of the market cards' play buttons, in list order ("Play ZENTHI DAWN", "Close ..."). */
const playLabels = (page: Page) =>
  page.locator('[data-testid="game-row"]:visible [data-testid="game-play"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));

/** Today's date in India, as the operator's commands take it. */
const indiaDay = (at: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(at);

describe('what is open, as the service decides it', () => {
  it('a half declared early takes no more bets in the app: the open session and Jodi go, then the market shows closed', () => {
    // Taken once and used for both the service's clock and the declared day, so the two cannot
    // fall on different dates.
    const morning = morningInIndia();
    return withPlayer(
      async ({ page, service }) => {
        const market = 'ZENTHI DAWN';
        const { id } = (await service.db.get<{ id: number }>('SELECT id FROM games WHERE game_name = ?', [market]))!;
        // Runs the operator's command on this scenario's database file, so the service and the app
        // see the result without being told by the test.
        const operator = (...args: string[]) => runOperatorProcess(service.config.dbPath, ...args);
        await page.getByRole('button', { name: `Play ${market}` }).waitFor();

        await operator('declare', String(id), indiaDay(morning), 'open', '128', '--early');
        // The next poll brings the result; the menu then offers only the close session's kinds.
        await page.locator('[data-testid="game-row"]:visible').getByText('128-').first().waitFor({ timeout: 10_000 });
        await page.getByRole('button', { name: `Play ${market}` }).click();
        const menu = page.locator('[data-testid="game-detail"]:visible');
        // Once this button is there the menu is drawn, so the count of zero for Jodi on the next
        // line is not just a menu still loading.
        await menu.getByRole('button', { name: 'Single Ank' }).waitFor();
        assert.equal(await menu.getByRole('button', { name: 'Jodi' }).count(), 0);
        await menu.getByRole('button', { name: 'Single Ank' }).click();
        await page.locator('[data-testid="session-selector"]:visible').waitFor();
        assert.equal(await page.locator('[data-testid="session-selector"]:visible').getAttribute('aria-label'), 'Session CLOSE');

        await operator('declare', String(id), indiaDay(morning), 'close', '550', '--early');
        // Loads home afresh from the bet screen; the market's button must now read "Close" instead
        // of "Play".
        await page.goto(service.url);
        await page.getByRole('button', { name: `Close ${market}` }).waitFor({ timeout: 10_000 });
      },
      { startAt: morning },
    );
  });

  it('a browser in UTC whose clock is six hours wrong shows open what the service takes bids on, at 00:46 in India', async () => {
    const morning = morningInIndia();
    // indiaDay yields YYYY-MM-DD, which joins with the time and offset to one exact instant: 00:46
    // in India is 19:16 UTC on the day before.
    const lateNight = new Date(`${indiaDay(morning)}T00:46:00+05:30`);
    // The same service seen from a phone in India with a right clock.
    let expected: (string | null)[] = [];
    // The first run only collects the labels that the second has to reproduce, from a service
    // started at the same instant.
    await withPlayer(async ({ page }) => {
      expected = await playLabels(page);
    }, { startAt: lateNight });
    // If all markets were closed, the comparison could not show that open ones are recognised, so
    // at least one "Play" label is required.
    assert.ok(expected.some((label) => label?.startsWith('Play ')), expected.join(', '));
    // The service starts at the same instant, but the page's clock is six hours ahead and in UTC:
    // it reads 01:16, which is 06:46 in India. Labels worked out from that clock could differ from
    // the expected ones.
    await withPlayer(
      async ({ page }) => {
        // The first answers teach the app the service's time: wait for the list drawn after them.
        await page.waitForFunction(
          (labels) => JSON.stringify(Array.from(document.querySelectorAll('[data-testid="game-row"] [data-testid="game-play"]')).map((node) => node.getAttribute('aria-label'))) === labels,
          JSON.stringify(expected),
          { timeout: 10_000 },
        );
        // Repeats the comparison on visible rows only, and prints a readable difference if it
        // fails.
        assert.deepEqual(await playLabels(page), expected);
      },
      { startAt: lateNight, timezoneId: 'UTC', pageClockAheadMs: 6 * 3_600_000 },
    );
  });
});

describe('a lost connection, in words a player reads', () => {
  it('with the service out of reach, the market list says to check the connection, not what the browser threw', () =>
    withPlayer(async ({ page }) => {
      // The list has already loaded once by now, so it is a later request that fails and must
      // bring up the panel.
      await page.route('**/api/user/fetch-games**', (route) => route.abort('connectionrefused'));
      const panel = page.locator('[data-testid="no-games-panel"]:visible');
      await panel.getByText('Network error: please check your connection.').waitFor({ timeout: 10_000 });
      // These are the browser's own words for a failed fetch, which must not reach the player.
      assert.doesNotMatch((await panel.textContent()) ?? '', /TypeError|Failed to fetch/);
      await snapshot(page, 'games-offline');
    }));
});
