/*
 * Checks what happens around a screen whose code is a file of its own, with Jodi as the example:
 * how long its first opening takes, the way back while it loads, and its recovery after failed
 * loads. The cases run in the morning and use openMenu to stop at the bet-kind menu, one tap
 * before the file is needed. Each then slows the browser, holds the file back or cuts the
 * connection, and taps Jodi.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { allowance } from '../server/test/timing';
import { fileBrowser, morningInIndia, signInAsPlayer, type Scenario } from './harness';

const MARKET = 'ZENTHI DAWN'; // opens at 08:30 in the seed: the morning menu offers Jodi
/**
 * The star covers the part of the file name that follows "Jodi-", so the pattern need not know the
 * name of a particular export.
 */
const JODI_CODE = '**/_expo/static/js/web/Jodi-*.js';

const files = fileBrowser();
const inTheMorning = (run: (scenario: Scenario) => Promise<void>) => files.withScenario(run, { startAt: morningInIndia() });

async function openMenu(scenario: Scenario): Promise<void> {
  await signInAsPlayer(scenario);
  await scenario.page.getByRole('button', { name: `Play ${MARKET}` }).click();
  await scenario.page.getByTestId('game-detail').waitFor();
}

const jodiCards = (page: Page) => page.locator('[data-testid="bet-screen"]:visible').getByTestId('stake-99');

describe('screens whose code is fetched on first use', () => {
  it('Jodi opens for the first time at 4x CPU throttling and shows its cards in a few times what the menu takes', () =>
    inTheMorning(async (scenario) => {
      const { page, context } = scenario;
      await openMenu(scenario);
      const cdp = await context.newCDPSession(page);
      // Set after signing in, so that only the two timed openings run slowed; it slows the
      // processor, not the network.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const timed = async (open: () => Promise<void>) => {
        const start = Date.now();
        await open();
        return Date.now() - start;
      };
      try {
        // The baseline, on this machine now: the bet-kind menu, whose code is already here, opened again.
        await page.getByTestId('appbar-back').click();
        await page.getByTestId('home').waitFor();
        // Measured the same way as Jodi, from the click to the awaited element, so the test's own
        // overhead is in both figures.
        const menu = await timed(async () => {
          await page.getByRole('button', { name: `Play ${MARKET}` }).click();
          await page.getByTestId('game-detail').waitFor();
        });
        const jodi = await timed(async () => {
          await page.getByRole('button', { name: 'Jodi' }).click();
          await jodiCards(page).waitFor({ timeout: 30_000 });
        });
        // Here: about 200 ms beside 110 ms; code that loaded or drew ten times slower would be past it.
        assert.ok(jodi < allowance(menu, 10, 1000), `Jodi took ${jodi} ms, the menu ${menu} ms`);
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    }));

  it('while the code is on its way, the loading page has a back arrow that returns to the menu', () =>
    inTheMorning(async (scenario) => {
      const { page } = scenario;
      await openMenu(scenario);
      const held: Route[] = [];
      // A route that is neither continued nor aborted leaves its request pending, which keeps the
      // loading page up for as long as the test needs it.
      await page.route(JODI_CODE, (route) => void held.push(route));
      await page.getByRole('button', { name: 'Jodi' }).click();
      const loading = page.getByTestId('screen-loading');
      await loading.waitFor();
      await loading.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('game-detail').waitFor();
      await loading.waitFor({ state: 'detached' });
      // Lets the held requests go, so that none is left hanging when the scenario closes.
      await Promise.all(held.map((route) => route.continue()));
    }));

  it('a screen whose code failed to load comes up by itself once the connection returns, before the next timed attempt', () =>
    inTheMorning(async (scenario) => {
      const { page, context } = scenario;
      await openMenu(scenario);
      // Offline for three attempts: the first, and two timed ones 2 and 4 seconds apart; the next waits 8 s.
      const attempts: number[] = [];
      // The listener is attached as soon as the promise is made, before going offline, so the
      // first failure is counted too.
      const threeFailed = new Promise<void>((resolve, reject) => {
        const giveUp = setTimeout(() => reject(new Error(`only ${attempts.length} attempts to load the code in 30 s`)), 30_000);
        page.on('requestfailed', (request) => {
          // Other requests fail offline as well; only Jodi's own script counts as an attempt.
          if (!/\/Jodi-[^/]+\.js$/.test(request.url())) return;
          attempts.push(Date.now());
          // Resolves at the third failure, but later ones are still recorded, which the final
          // count of three relies on.
          if (attempts.length === 3) {
            clearTimeout(giveUp);
            resolve();
          }
        });
      });
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Jodi' }).click();
      const failed = page.getByTestId('screen-load-failed');
      await failed.waitFor();
      assert.ok(await failed.getByRole('button', { name: 'Try Again' }).isVisible());
      await threeFailed;
      await context.setOffline(false);
      const nextTimedAttempt = attempts[2] + 8_000;
      // Leaves only the time up to the next timed attempt. The floor of 1 matters because
      // Playwright takes a timeout of 0 as no limit.
      await jodiCards(page).waitFor({ timeout: Math.max(1, nextTimedAttempt - Date.now()) });
      assert.ok(Date.now() < nextTimedAttempt, 'the screen came up only with the timed attempt');
      assert.equal(attempts.length, 3, 'no attempt failed once online');
      assert.equal(await failed.count(), 0);
    }));
});
