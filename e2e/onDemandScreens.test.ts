/*
 * Checks the opening of the Jodi screen, whose script is requested only when it is first needed,
 * under three conditions: a slow processor, a request that hangs and a lost connection. Each case
 * reaches the bet-kind menu through openMenu and sets up its condition there, before the first tap
 * on Jodi. That order matters, since a script already loaded would not be requested again.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { fileBrowser, morningInIndia, signInAsPlayer, type Scenario } from './harness';

const MARKET = 'ZENTHI DAWN'; // opens at 08:30 in the seed: the morning menu offers Jodi
/**
 * The star stands for the part of the file name that changes with the build.
 */
const JODI_CODE = '**/_expo/static/js/web/Jodi-*.js';

const files = fileBrowser();
const inTheMorning = (run: (scenario: Scenario) => Promise<void>) => files.withScenario(run, { startAt: morningInIndia() });

async function openMenu(scenario: Scenario): Promise<void> {
  await signInAsPlayer(scenario);
  await scenario.page.getByRole('button', { name: `Play ${MARKET}` }).click();
  await scenario.page.getByTestId('game-detail').waitFor();
}

/**
 * Covered screens stay in the page, so only the visible bet screen counts. This one card stands
 * for the whole set being drawn.
 */
const jodiCards = (page: Page) => page.locator('[data-testid="bet-screen"]:visible').getByTestId('stake-99');

describe('screens whose code is fetched on first use', () => {
  it('Jodi opens for the first time at 4x CPU throttling and shows its cards within 5 seconds', () =>
    inTheMorning(async (scenario) => {
      const { page, context } = scenario;
      await openMenu(scenario);
      const cdp = await context.newCDPSession(page);
      // Set after sign-in, so only the opening of Jodi is slowed and timed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      try {
        await page.getByRole('button', { name: 'Jodi' }).click();
        await jodiCards(page).waitFor({ timeout: 5_000 });
      } finally {
        // Full speed is restored even if the cards come too late, so closing the scenario is not
        // slowed.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    }));

  it('while the code is on its way, the loading page has a back arrow that returns to the menu', () =>
    inTheMorning(async (scenario) => {
      const { page } = scenario;
      await openMenu(scenario);
      const held: Route[] = [];
      // The handler neither answers nor forwards the request, so it stays pending. "void" drops
      // the number that push returns.
      await page.route(JODI_CODE, (route) => void held.push(route));
      await page.getByRole('button', { name: 'Jodi' }).click();
      const loading = page.getByTestId('screen-loading');
      await loading.waitFor();
      await loading.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('game-detail').waitFor();
      await loading.waitFor({ state: 'detached' });
      // The held requests are let go at the end, so none is left hanging when the scenario closes.
      await Promise.all(held.map((route) => route.continue()));
    }));

  it('a screen whose code failed to load comes up by itself once the connection returns, before the next timed attempt', () =>
    inTheMorning(async (scenario) => {
      const { page, context } = scenario;
      await openMenu(scenario);
      const attempts: number[] = [];
      // Attached before going offline, so that the very first failure is counted.
      page.on('requestfailed', (request) => {
        if (/\/Jodi-[^/]+\.js$/.test(request.url())) attempts.push(Date.now());
      });
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Jodi' }).click();
      const failed = page.getByTestId('screen-load-failed');
      await failed.waitFor();
      assert.ok(await failed.getByRole('button', { name: 'Try Again' }).isVisible());
      // Offline for three attempts: the first, and two timed ones 2 and 4 seconds apart; the next waits 8 s.
      while (attempts.length < 3) await page.waitForTimeout(100);
      // The failures fall at about 0, 2 and 6 seconds, which puts the next timed attempt near 14.
      // Cards within 4 seconds of reconnecting can therefore only come from noticing the
      // connection.
      const wentOnline = Date.now();
      await context.setOffline(false);
      await jodiCards(page).waitFor({ timeout: 4_000 });
      // Measured from before the switch, so the time setOffline takes counts as well.
      assert.ok(Date.now() - wentOnline < 4_000);
      assert.equal(await failed.count(), 0);
    }));
});
