/*
 * Drives the app in a real browser against a running service to check how a session begins,
 * survives a reload and ends. The cases get their page, service and controls from `withScenario`,
 * and most sign in through `openLogin` and `logIn` with passwords taken from the service's
 * configuration. Results are checked from several sides: what the page shows, what local storage
 * holds, and what the service or its database answers. Where a case needs a failure, the fault or
 * blocked route is set up before the reload that should meet it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO_READER_MOBILE } from '../server/db/seed';
import { allowance } from '../server/test/timing';
import { DEMO_PLAYER_MOBILE, fileBrowser, logIn, openLogin, snapshot } from './harness';

const PLAYER = { mobile: DEMO_PLAYER_MOBILE, name: 'Demo Player' };
const READER = { mobile: DEMO_READER_MOBILE };

const { withScenario } = fileBrowser();

describe('signing in and the betting gate', () => {
  it('a first visit shows the registration form the page drew, then the app\'s; a new player lands on the home screen with the balance', () =>
    withScenario(async ({ page, service }) => {
      // Without a session the page itself decides what the start screen would: the app opens on its form.
      await page.addInitScript(() => {
        // Both drawings may be gone again by the time the test looks, so the observer records them
        // as they appear, in marks that are only ever set to true. It watches `document` because
        // an init script runs before the page has built its content.
        new MutationObserver(() => {
          if (document.querySelector('[data-testid="splash"]')) (window as { sawSplash?: boolean }).sawSplash = true;
          // Being in the page is not enough: an input that is not laid out has no client rects and
          // leaves the mark unset.
          if (document.querySelector('#start-screen input')?.getClientRects().length) (window as { sawPreDrawn?: boolean }).sawPreDrawn = true;
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(service.url);
      await page.getByTestId('register-name').waitFor();
      const seen = await page.evaluate(() => {
        const marks = window as { sawPreDrawn?: boolean; sawSplash?: boolean };
        // A mark never set is `undefined`. Comparing with `true` turns that into a plain `false`
        // for the comparison below.
        return { preDrawn: marks.sawPreDrawn === true, splash: marks.sawSplash === true };
      });
      assert.deepEqual(seen, { preDrawn: true, splash: false });
      await snapshot(page, 'register');
      await page.getByTestId('register-name').fill('Asha Verma');
      // The field keeps digits only: 98x7654-3211 loses the "x" and the dash and leaves the ten
      // digits 9876543211.
      await page.getByTestId('register-mobile').fill('98x7654-3211');
      assert.equal(await page.getByTestId('register-mobile').inputValue(), '9876543211');
      await page.getByTestId('register-password').fill('secret-pass');
      await page.getByTestId('register-button').click();
      await page.getByText('Registration successful!').waitFor();
      await page.getByTestId('home').waitFor();
      await page.getByTestId('appbar-balance').waitFor();
      assert.equal((await page.getByTestId('appbar-title').textContent())?.trim(), 'Zenthi');
      assert.equal((await page.getByTestId('appbar-balance').textContent())?.trim(), '₹ 0');
      await page.getByTestId('game-row').first().waitFor();
      await snapshot(page, 'home-new-player');
    }));

  it('bad input at the registration form shows the texts under the fields', () =>
    withScenario(async ({ page, service }) => {
      await page.goto(service.url);
      // Each field breaks its own rule: the name is left empty, the mobile has 5 digits instead of
      // 10 and the password 2 characters instead of 3. All the texts must appear after a single
      // tap.
      await page.getByTestId('register-mobile').fill('12345');
      await page.getByTestId('register-password').fill('ab');
      await page.getByTestId('register-button').click();
      await page.getByText('Name is required').waitFor();
      await page.getByText('Enter a valid 10-digit mobile number').waitFor();
      await page.getByText('Password must be at least 3 characters').waitFor();
      await snapshot(page, 'register-errors');
    }));

  it("a password the form lets through but the service finds too short shows the service's text, and nothing is registered", () =>
    withScenario(async ({ page, service }) => {
      await page.goto(service.url);
      await page.getByTestId('register-name').fill('Asha Verma');
      await page.getByTestId('register-mobile').fill('9876543212');
      // Four characters lie between the two limits: enough for the form, which asks for 3, too few
      // for the service, which asks for 6. Only so does the request reach the service and come
      // back refused.
      await page.getByTestId('register-password').fill('abcd');
      await page.getByTestId('register-button').click();
      await page.getByText('The password field must be at least 6 characters.').waitFor();
      assert.equal(await page.getByTestId('register-name').count(), 1, 'the form stays');
      // `count(*)` gives one row even when nothing matches, so the row can be taken as present and
      // n is 0.
      assert.equal((await service.db.get<{ n: number }>('SELECT count(*) AS n FROM users WHERE mobile = ?', ['9876543212']))!.n, 0);
    }));

  it('the player who may not bet logs in, reads a blog and logs out, which ends the session on the service', () =>
    withScenario(async ({ page, service }) => {
      await openLogin(page, service.url);
      await logIn(page, READER.mobile, service.config.demoReaderPassword);
      await page.getByText('Login Successfully...').waitFor();
      await page.getByTestId('blog-list').waitFor();
      await page.getByTestId('blog-card').first().waitFor();
      await snapshot(page, 'blog-list');
      const title = (await page.getByTestId('blog-card').first().textContent()) ?? '';
      await page.getByTestId('blog-card').first().click();
      await page.getByTestId('blog-detail').waitFor();
      await page.getByText('By Admin').waitFor();
      assert.ok(title.length > 0);
      await snapshot(page, 'blog-detail');
      await page.getByTestId('topbar-back').click();
      // Read before logging out, because logout empties local storage and the old token is still
      // needed to question the service afterwards.
      const token = await page.evaluate(() => window.localStorage.getItem('token'));
      assert.ok(token);
      const profile = () => fetch(`${service.url}api/user/profile-details`, { headers: { Authorization: `Bearer ${token}` } });
      // Shows that the token works before the logout, so the 401 further down can only come from
      // the session having ended.
      assert.equal((await profile()).status, 200);
      await page.getByTestId('logout-button').click();
      await page.getByTestId('logout-confirm').click();
      await page.getByTestId('login-mobile').waitFor();
      // Nothing at all may remain in storage, not just no token.
      assert.equal(await page.evaluate(() => window.localStorage.length), 0);
      assert.equal((await profile()).status, 401, 'the token no longer works anywhere');
      await snapshot(page, 'login-after-logout');
    }));

  it('a reload with a stored session goes straight to the home screen', () =>
    withScenario(async ({ page, service }) => {
      await openLogin(page, service.url);
      await logIn(page, PLAYER.mobile, service.config.demoPlayerPassword);
      await page.getByTestId('home').waitFor();
      await page.getByText('₹ 5,000').waitFor();
      await page.reload();
      await page.getByTestId('home').waitFor();
      await page.getByText('₹ 5,000').waitFor();
      // Looked at only after Home and the balance are drawn, so it tells that no form remains, not
      // that none flashed by.
      assert.equal(await page.getByTestId('register-name').count(), 0);
    }));

  it('a service that fails the bet-status check sends a stored session to registration', () =>
    withScenario(async ({ page, service, control }) => {
      await openLogin(page, service.url);
      await logIn(page, PLAYER.mobile, service.config.demoPlayerPassword);
      await page.getByTestId('home').waitFor();
      // Set after the login and before the reload, so the login itself goes through and only the
      // check made at the next start fails.
      await control('fault', { path: 'user/check-bat-status', status: 500 });
      await page.reload();
      await page.getByTestId('register-name').waitFor();
      // A failing service is not a refusal: the player sees registration, but the token is kept,
      // unlike after a logout or a disowned session.
      assert.ok(await page.evaluate(() => window.localStorage.getItem('token') !== null), 'the stored session stays');
    }));

  it('when the service disowns the session, the home screen gives way to the login screen within 5 seconds', () =>
    withScenario(async ({ page, service, control }) => {
      await openLogin(page, service.url);
      // The baseline, on this machine now: a login drawn as far as the market list.
      const loggingIn = Date.now();
      await logIn(page, PLAYER.mobile, service.config.demoPlayerPassword);
      // Ends the baseline and also makes sure Home is fully up before its session is taken away.
      await page.getByTestId('game-row').first().waitFor();
      const loginMs = Date.now() - loggingIn;
      await control('end-sessions', { mobile: PLAYER.mobile });
      const started = Date.now();
      // The wait is far longer than the limit checked below, so a slow run fails with its measured
      // times and not with a bare timeout.
      await page.getByTestId('login-mobile').waitFor({ timeout: 30_000 });
      // one 3-second refresh to learn of it, then at most one 5-second guard tick, and the drawing
      const took = Date.now() - started;
      // The 8,000 ms are the 3-second refresh plus the 5-second guard tick. The allowance, worked
      // out from the login just timed, covers the drawing on a slow machine.
      assert.ok(took < 8_000 + allowance(loginMs, 1, 1_000), `took ${took} ms (a login ${loginMs} ms)`);
      assert.equal(await page.evaluate(() => window.localStorage.length), 0);
    }));
});

describe('a signed-in player and the browser', () => {
  it('a reload offline with a stored session waits on the start screen, never the forms, and opens Home once the network is back', () =>
    withScenario(async ({ page, service, context }) => {
      await openLogin(page, service.url);
      await logIn(page, PLAYER.mobile, service.config.demoPlayerPassword);
      await page.getByTestId('game-row').first().waitFor();
      // The page itself comes from the service: offline only once it has started again.
      await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
      await page.reload();
      // The same sentence stands on the start screen and in the message bar, so each is sought
      // inside its own element. Across the whole page the text would match twice and the wait
      // would throw.
      await page.getByTestId('splash-offline').getByText('No Internet connection. Please check your network.').waitFor();
      await page.getByTestId('snackbar').getByText('No Internet connection. Please check your network.').waitFor();
      assert.equal(await page.getByTestId('register-name').count(), 0);
      await snapshot(page, 'start-offline');
      // Aborted requests do not make the browser itself offline, so it would have no return to
      // report. Going offline first, lifting the route while nothing can pass, and then coming
      // back gives the app a real change from offline to online.
      await context.setOffline(true);
      await page.unroute('**/api/**');
      await context.setOffline(false);
      // Back online: no reload, Home by itself.
      await page.getByTestId('game-row').first().waitFor({ timeout: 15_000 });
      assert.equal(await page.getByTestId('register-name').count(), 0);
    }));
});

