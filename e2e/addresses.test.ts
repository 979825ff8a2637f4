/*
 * Checks that the address bar, the browser's history and the app's stack of screens stay in step,
 * through back, forward, reload, typed addresses, login and a lost session. Most cases build on
 * openJodi, which leaves home, a market's menu and Jodi as three history entries and returns their
 * paths for later comparison. Screens are looked up by visibility, since those lower in the stack
 * remain in the page. Where a screen can be drawn before the address changes, waitForAddress polls
 * instead of reading once.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { fileBrowser, logIn, morningInIndia, openLogin, signInAsPlayer, DEMO_PLAYER_MOBILE, type Scenario } from './harness';

/**
 * Has to be a seeded market: the name is part of its Play button's label and is the bet screen's
 * title.
 */
const MARKET = 'ZENTHI DAWN';

const files = fileBrowser();
/**
 * At another hour the market might no longer take Jodi bets. The start time also installs the
 * page's controllable clock, which the last case pauses.
 */
const inTheMorning = (run: (scenario: Scenario) => Promise<void>) => files.withScenario(run, { startAt: morningInIndia() });

/** The shown screen among those the stack keeps in the page. */
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);
/**
 * Reads the path at this instant, without waiting; host, port and query are left out.
 */
const address = (page: Page) => new URL(page.url()).pathname;

async function waitForAddress(page: Page, pathname: string): Promise<void> {
  // The predicate runs inside the page, where the test's variables do not exist, so the path is
  // handed over as an argument.
  await page.waitForFunction((expected) => window.location.pathname === expected, pathname);
}

/** Home, the market's menu, then Jodi; gives the three addresses in that order. */
async function openJodi(scenario: Scenario): Promise<[string, string, string]> {
  const { page } = scenario;
  await signInAsPlayer(scenario);
  const home = address(page);
  await page.getByRole('button', { name: `Play ${MARKET}` }).click();
  await shown(page, 'game-detail').waitFor();
  const menu = address(page);
  await page.getByRole('button', { name: 'Jodi' }).click();
  await shown(page, 'bet-screen').waitFor();
  return [home, menu, address(page)];
}

describe('browser addresses and history', () => {
  it('each screen has its own address; back and forward walk the stack as the back arrow does', () =>
    inTheMorning(async (scenario) => {
      const { page } = scenario;
      const [home, menu, jodi] = await openJodi(scenario);
      assert.equal(home, '/home');
      // Any numeric id will do, so the case does not depend on the seeding order; with id 3, Jodi
      // would have to be at /games/market/3/jodi.
      assert.match(menu, /^\/games\/market\/\d+$/);
      assert.equal(jodi, `${menu}/jodi`);
      assert.equal(await page.title(), 'Variv Era');

      await page.goBack();
      await shown(page, 'game-detail').waitFor();
      assert.equal(address(page), menu);
      // Detached means gone from the page, not just hidden, so going forward has to draw the bet
      // screen anew.
      await page.getByTestId('bet-screen').waitFor({ state: 'detached' });

      await page.goForward();
      await shown(page, 'bet-screen').waitFor();
      assert.equal(address(page), jodi);

      // The arrow goes back through the browser's history too, so forward returns to Jodi.
      await shown(page, 'bet-screen').getByTestId('appbar-back').click();
      await shown(page, 'game-detail').waitFor();
      await waitForAddress(page, menu);
      await page.goForward();
      await shown(page, 'bet-screen').waitFor();

      // The entries are still home, menu, Jodi, so two steps back from Jodi end on home.
      await page.goBack();
      await page.goBack();
      await shown(page, 'home').waitFor();
      assert.equal(address(page), home);
    }));

  it('a reload, or the address in a new tab, shows the same screen with the screens beneath it', () =>
    inTheMorning(async (scenario) => {
      const { page, context } = scenario;
      const [, menu, jodi] = await openJodi(scenario);
      await shown(page, 'bet-screen').getByTestId('stake-42').fill('50');

      await page.reload();
      await shown(page, 'bet-screen').waitFor();
      assert.equal(address(page), jodi);
      assert.equal(await shown(page, 'bet-screen').getByTestId('appbar-title').textContent(), MARKET);
      // The reload discarded the stack held in memory, so the menu under Jodi must have been
      // rebuilt from the address.
      await shown(page, 'bet-screen').getByTestId('appbar-back').click();
      await shown(page, 'game-detail').waitFor();
      await waitForAddress(page, menu);

      // A page in the same context shares local storage and with it the session, but starts
      // without the first tab's history.
      const tab = await context.newPage();
      await tab.goto(new URL(jodi, scenario.service.url).href);
      await shown(tab, 'bet-screen').getByTestId('stake-99').waitFor();
      assert.equal(address(tab), jodi);
      await tab.close();
    }));

  it('an address whose game is no longer listed, or that names no screen, shows the home screen', () =>
    inTheMorning(async (scenario) => {
      const { page, service } = scenario;
      await signInAsPlayer(scenario);
      // Each address is a full load with the session still stored, so the fallback is home and not
      // the login screen.
      for (const gone of ['/games/market/999999/jodi', '/games/lottery/1', '/no/such/screen']) {
        await page.goto(new URL(gone, service.url).href);
        await shown(page, 'home').waitFor();
        await waitForAddress(page, '/home');
      }
    }));

  it('after login the login form is replaced, and back to the registration form leaves the player signed in on Home', () =>
    files.withScenario(async ({ page, service }) => {
      await openLogin(page, service.url);
      assert.equal(address(page), '/login');
      await logIn(page, DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
      await shown(page, 'home').waitFor();
      await waitForAddress(page, '/home');
      // Login took over its own history entry, leaving registration and then home, so one step
      // back lands on the registration entry.
      await page.goBack();
      // The entry the start screen opened before logging in: a signed-in player goes on to the first screen.
      await waitForAddress(page, '/home');
      await shown(page, 'game-row').first().waitFor();
      // Counting does not wait, so it comes after the game rows are visible; earlier it could pass
      // on a page not yet drawn.
      assert.equal(await page.locator('[data-testid="register-name"]:visible, [data-testid="login-mobile"]:visible').count(), 0);
      // This count includes hidden elements, so the text may not linger on a screen beneath home
      // either.
      assert.equal(await page.getByText('Create A New').count(), 0);
    }));

  it("a protected screen's address without a session shows the login screen; a public one shows itself", () =>
    files.withScenario(async ({ page, service }) => {
      // The fresh browser profile holds no session, and nothing here logs in.
      for (const protectedAddress of ['/games/market/1/jodi', '/wallet/withdraw', '/profile/edit']) {
        await page.goto(new URL(protectedAddress, service.url).href);
        await shown(page, 'login-mobile').waitFor();
        await waitForAddress(page, '/login');
      }
      await page.goto(new URL('/privacy-policy', service.url).href);
      await page.getByText('Privacy Policy').first().waitFor();
      assert.equal(address(page), '/privacy-policy');
    }));

  it('a screen brought back by the history buttons after the session ended gives way to the login screen', () =>
    inTheMorning(async (scenario) => {
      const { page } = scenario;
      await openJodi(scenario);
      // Going back leaves Jodi as the forward entry, ready to be revisited once the session is
      // gone.
      await page.goBack();
      await shown(page, 'game-detail').waitFor();
      // The session ends while the menu is shown (as a logout in another tab does); Jodi runs no guard of its own.
      await page.evaluate(() => window.localStorage.clear());
      // With the page's clock held, the guards' own timers cannot be what shows the login screen.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
      await page.goForward();
      // The timeout runs on the test's real clock, so it still expires while the page's clock is
      // held.
      await shown(page, 'login-mobile').waitFor({ timeout: 2_000 });
      await waitForAddress(page, '/login');
    }));
});
