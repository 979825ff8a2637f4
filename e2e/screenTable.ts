/** Every screen and dialog of the app, and how a browser case reaches each from a fresh load. */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { putSetting } from '../server/db/settings';
import type { RunningService } from '../server/testing';
import { withoutUpiApps } from './harness';

export type Start = 'visitor' | 'player' | 'reader';

/**
 * Each `reach` ends by waiting for something of its target, so a resolved promise means the screen
 * or dialog has appeared, and a broken path shows as a timeout inside the case itself.
 */
export interface Case {
  name: string;
  /** From a fresh load of the app (signed in as the shard says) to the screen or dialog to check. */
  reach(page: Page): Promise<void>;
}

export interface Shard {
  name: string;
  /**
   * Decides where the first wait of a case can land: a visitor starts on the registration form, a
   * player on the game list and a reader on the blog list.
   */
  start: Start;
  /** Records the shard's screens should show, made through the service before the first case. */
  arrange?(service: RunningService, token: string): Promise<void>;
  /**
   * What `arrange` writes holds for all of these, and the session is shared too, so a case must
   * leave both as the other cases need them.
   */
  cases: Case[];
}

/** The shown copy of a test id: the stack keeps the screens underneath in the page, hidden. */
export const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`).first();

/**
 * Going through `shown` keeps the tap off a hidden copy of the same id. The click itself waits
 * until the element can take it, so callers need no wait beforehand.
 */
export const tap = (page: Page, testId: string) => shown(page, testId).click();

/**
 * Resolves right after the click on the row, without waiting for what the row opens: callers wait
 * for their own screen or dialog.
 */
async function openDrawerRow(page: Page, title: string): Promise<void> {
  await tap(page, 'appbar-menu');
  // Role names match by substring unless `exact` is set: "Profile" would also find the "Edit
  // Profile" row, and a click on two matches throws.
  await shown(page, 'drawer').getByRole('button', { name: title, exact: true }).click();
}

async function openBetMenu(page: Page): Promise<void> {
  // The button's text tells an open market from a closed one: "Play" leads to the bet kinds, while
  // "Close" leads to the dialog of the game closed case. At least one market must therefore be
  // open at the service's time, or this click times out.
  await page.locator('[data-testid="game-play"]:visible', { hasText: 'Play' }).first().click();
  await shown(page, 'game-detail').waitFor();
}

/**
 * `kind` goes into the test id unchanged, so it must be spelled as there, capitals and space
 * included: "Single Ank" taps `bet-kind-Single Ank`. The screen is passed separately because the
 * Sangam kinds open a different one from the others.
 */
export async function openBetKind(page: Page, kind: string, screen: 'bet-screen' | 'sangam-screen'): Promise<void> {
  await openBetMenu(page);
  await tap(page, `bet-kind-${kind}`);
  await shown(page, screen).waitFor();
}

async function openProfileCard(page: Page, title: string, screen: string): Promise<void> {
  await openDrawerRow(page, 'Profile');
  // The search stays inside the profile screen, since the same words may stand elsewhere on the
  // page, and `exact` keeps a title from matching a longer text that contains it.
  await shown(page, 'profile').getByText(title, { exact: true }).click();
  await shown(page, screen).waitFor();
}

/**
 * `screen` is what to wait for after the tap, and it need not be the screen's own id: "ADD FUND"
 * is awaited as `add-funds` in one shard and as `qr-utr` in the one that sets the payment method
 * to Offline.
 */
async function openWalletCard(page: Page, title: string, screen: string): Promise<void> {
  await openDrawerRow(page, 'My Wallet');
  // "ADD FUND" is also the beginning of "ADD FUND HISTORY": without `exact` both cards would match
  // and the click would throw.
  await shown(page, 'my-wallet').getByText(title, { exact: true }).click();
  await shown(page, screen).waitFor();
}

/**
 * Builds the `reach` of a case whose target is already the first screen after the load, so that
 * waiting is all there is to do.
 */
const onScreen = (screen: string) => (page: Page) => shown(page, screen).waitFor();

/**
 * Every screen and dialog, in shards that run side by side. A shard keeps one signed-in page and
 * reloads the app before each case, so a case reaches its screen from the start.
 */
export const SHARDS: Shard[] = [
  {
    name: 'signed out',
    start: 'visitor',
    cases: [
      { name: 'registration', reach: onScreen('register-name') },
      {
        name: 'registration with its field errors',
        // Submits the form untouched, so the name is empty and its error must appear. Only that
        // first error is awaited.
        async reach(page) {
          await tap(page, 'register-button');
          await shown(page, 'register-name-error').waitFor();
        },
      },
      {
        name: 'login',
        // A signed-out load opens on registration, so the login form is always one switch away.
        async reach(page) {
          await tap(page, 'switch-login');
          await shown(page, 'login-mobile').waitFor();
        },
      },
      {
        name: 'login with its field errors',
        async reach(page) {
          await tap(page, 'switch-login');
          await tap(page, 'login-button');
          await shown(page, 'login-mobile-error').waitFor();
        },
      },
    ],
  },
  {
    name: 'home and its parts',
    start: 'player',
    cases: [
      { name: 'home', reach: onScreen('game-row') },
      {
        name: 'drawer',
        async reach(page) {
          // Visible is not enough here, because the panel slides in: the wait that follows holds
          // until its left edge stands at exactly x = 0. While no panel is in the page the
          // comparison is `undefined === 0`, so it simply polls on.
          await tap(page, 'appbar-menu');
          await page.waitForFunction(() => document.querySelector('[data-testid="drawer"]')?.getBoundingClientRect().x === 0);
        },
      },
      {
        name: 'logout question of the drawer',
        // Stops at the question. Confirming it would end the session that the shard's other cases
        // still use.
        async reach(page) {
          await openDrawerRow(page, 'Logout');
          await shown(page, 'logout-dialog').waitFor();
        },
      },
      {
        name: 'game closed dialog',
        // The counterpart of `openBetMenu`: it needs at least one market whose button reads
        // "Close".
        async reach(page) {
          await page.locator('[data-testid="game-play"]:visible', { hasText: 'Close' }).first().click();
          await shown(page, 'game-closed-dialog').waitFor();
        },
      },
      {
        name: 'starline list',
        async reach(page) {
          await shown(page, 'home-header').getByRole('button', { name: 'STARLINE' }).click();
          await shown(page, 'starline-row').waitFor();
        },
      },
      {
        name: 'pana chart',
        // Either outcome counts as the chart screen, since a market may have no results to draw:
        // the grid or the panel shown in its place.
        async reach(page) {
          await tap(page, 'game-chart');
          await page.locator('[data-testid="chart-grid"]:visible, [data-testid="chart-empty-panel"]:visible').first().waitFor();
        },
      },
      {
        name: 'game rates',
        async reach(page) {
          await openDrawerRow(page, 'Game Rate');
          await shown(page, 'rate-row').waitFor();
        },
      },
    ],
  },
  {
    name: 'bets',
    start: 'player',
    cases: [
      { name: 'bet-kind menu', reach: openBetMenu },
      { name: 'Single Ank', reach: (page) => openBetKind(page, 'Single Ank', 'bet-screen') },
      { name: 'Jodi', reach: (page) => openBetKind(page, 'Jodi', 'bet-screen') },
      { name: 'Single Pana', reach: (page) => openBetKind(page, 'Single Pana', 'bet-screen') },
      { name: 'Double Pana', reach: (page) => openBetKind(page, 'Double Pana', 'bet-screen') },
      { name: 'Triple Pana', reach: (page) => openBetKind(page, 'Triple Pana', 'bet-screen') },
      {
        name: 'session menu of a bet screen',
        async reach(page) {
          await openBetKind(page, 'Single Ank', 'bet-screen');
          await tap(page, 'session-selector');
          // The selector tapped above has an id with this same prefix, so a first match proves
          // nothing. The second match (index 1) appears only when the menu has added entries of
          // its own.
          await page.locator('[data-testid^="session-"]:visible').nth(1).waitFor();
        },
      },
      {
        name: 'a bet screen with a stake error and a message bar',
        async reach(page) {
          await openBetKind(page, 'Single Ank', 'bet-screen');
          // A stake of 1 on the field for digit 1 is what the submit turns down. The case then
          // waits for the message bar alone, not for the error at the field.
          await shown(page, 'stake-1').fill('1');
          await tap(page, 'submit-bids');
          await shown(page, 'snackbar').waitFor();
        },
      },
      { name: 'Half Sangam', reach: (page) => openBetKind(page, 'Half Sangam', 'sangam-screen') },
      {
        name: 'Full Sangam with a pending bid',
        async reach(page) {
          await openBetKind(page, 'Full Sangam', 'sangam-screen');
          // A locator is looked up anew at each use, so this one stays valid while the screen
          // redraws between the fills.
          const screen = shown(page, 'sangam-screen');
          await screen.getByTestId('sangam-pana').fill('128');
          await screen.getByTestId('sangam-digit').fill('456');
          await screen.getByTestId('sangam-points').fill('10');
          await screen.getByTestId('add-bid').click();
          // The line's id is built from the two numbers and not the points: 128 and 456 give
          // `bid-line-128-456`. Nothing is submitted, so the bid stays pending and no stake is
          // taken.
          await screen.getByTestId('bid-line-128-456').waitFor();
        },
      },
      {
        name: 'Half Sangam with its field errors',
        async reach(page) {
          await openBetKind(page, 'Half Sangam', 'sangam-screen');
          await shown(page, 'sangam-screen').getByTestId('add-bid').click();
          await shown(page, 'sangam-pana-error').waitFor();
        },
      },
    ],
  },
  {
    name: 'wallet',
    start: 'player',
    // Runs once with the player's own token. The request for 500 gives the deposit history a
    // record, and the update marks a lost bid as refunded for the bid history. `service.url`
    // already ends with a slash, so the path is added without one.
    async arrange(service, token) {
      const response = await fetch(`${service.url}api/user/add-money-request`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ amount: 500 }),
      });
      // `fetch` resolves for error statuses too. Without this check a refused request would only
      // surface later, as a timeout in some case.
      assert.equal(response.status, 200);
      // The newest lost bid had its stake returned, as settlement returns a late bid's: the history draws it refunded.
      await service.db.run(
        `UPDATE bids SET refund_ledger_id = (SELECT max(id) FROM wallet_ledger WHERE user_id = bids.user_id)
         WHERE id = (SELECT id FROM bids WHERE is_winner = 0 ORDER BY created_at DESC, id DESC LIMIT 1)`,
      );
    },
    cases: [
      { name: 'my wallet', reach: (page) => openDrawerRow(page, 'My Wallet').then(() => shown(page, 'my-wallet').waitFor()) },
      { name: 'add funds', reach: (page) => openWalletCard(page, 'ADD FUND', 'add-funds') },
      {
        name: 'add funds, when the browser cannot open UPI apps: the QR code and its form',
        // The balance awaited is still 5000 although `arrange` asked for 500 more: asking does not
        // credit the wallet.
        async reach(page) {
          await openWalletCard(page, 'ADD FUND', 'add-funds');
          // The screen has its settings and the user record, as a player who reads it before paying.
          await shown(page, 'add-funds').getByText('Available Balance ₹5000').waitFor();
          // Must be in place before the deposit button is tapped, because that tap is what leads
          // to a UPI app or, here, to the QR form.
          await withoutUpiApps(page);
          await shown(page, 'deposit-amount').fill('500');
          await tap(page, 'deposit-button');
          await shown(page, 'qr-utr').waitFor();
        },
      },
      { name: 'withdraw', reach: (page) => openWalletCard(page, 'WITHDRAW FUND', 'withdraw-fund') },
      {
        name: 'withdrawal history, empty',
        // Holds only while the player has no withdrawals. The shard's other cases open the
        // withdrawal form but never send it.
        async reach(page) {
          await openWalletCard(page, 'WITHDRAW FUND', 'withdraw-fund');
          await shown(page, 'withdraw-fund').getByRole('button', { name: 'VIEW WITHDRAW HISTORY' }).click();
          await shown(page, 'history-empty').waitFor();
        },
      },
      { name: 'deposit history', reach: (page) => openWalletCard(page, 'ADD FUND HISTORY', 'history-card') },
      {
        name: 'bank details',
        async reach(page) {
          await openDrawerRow(page, 'Add Bank Details');
          await shown(page, 'add-bank-details').waitFor();
        },
      },
      {
        name: 'payment number dialog',
        async reach(page) {
          await openDrawerRow(page, 'Add Bank Details');
          // The ids end in something specific to each payment entry, so the prefix with `first`
          // opens whichever comes first.
          await page.locator('[data-testid^="payment-edit-"]:visible').first().click();
          await shown(page, 'payment-dialog').waitFor();
        },
      },
      {
        name: 'bid history',
        async reach(page) {
          await openDrawerRow(page, 'Bids History');
          await page.locator('[data-testid="bid-card"]:visible, [data-testid="winner-card"]:visible').first().waitFor();
          // Depends on the refund set in `arrange`: the cards alone would appear without it.
          await shown(page, 'refund-badge').waitFor();
        },
      },
      {
        name: 'bid history filter list',
        async reach(page) {
          await openDrawerRow(page, 'Bids History');
          await tap(page, 'filter-type');
          await page.getByRole('menuitem').first().waitFor();
        },
      },
      {
        name: 'bid history calendar',
        async reach(page) {
          await openDrawerRow(page, 'Bids History');
          await tap(page, 'filter-date');
          await shown(page, 'date-picker').waitFor();
        },
      },
    ],
  },
  {
    name: 'deposits by QR code',
    start: 'player',
    // The setting is written before the first case, so each load of this shard sees it, and "ADD
    // FUND" then leads directly to the QR form.
    async arrange(service) {
      await putSetting(service.db, 'contact_setting', 'payment_method', 'Offline');
    },
    cases: [
      { name: 'add funds offline: the QR code and its form', reach: (page) => openWalletCard(page, 'ADD FUND', 'qr-utr') },
      {
        name: 'the QR form with its field errors',
        // The form is sent empty, and the missing UTR is the error awaited.
        async reach(page) {
          await openWalletCard(page, 'ADD FUND', 'qr-utr');
          await tap(page, 'qr-submit');
          await shown(page, 'qr-utr-error').waitFor();
        },
      },
    ],
  },
  {
    name: 'account',
    start: 'player',
    cases: [
      { name: 'profile', reach: (page) => openDrawerRow(page, 'Profile').then(() => shown(page, 'profile').waitFor()) },
      { name: 'support sheet', reach: (page) => openProfileCard(page, 'Support', 'support-sheet') },
      { name: 'privacy policy', reach: (page) => openProfileCard(page, 'Privacy Policy', 'privacy-policy') },
      {
        name: 'logout question of the profile',
        async reach(page) {
          await openDrawerRow(page, 'Profile');
          await shown(page, 'profile').getByText('Logout', { exact: true }).click();
          await shown(page, 'logout-dialog').waitFor();
        },
      },
      { name: 'edit profile', reach: (page) => openDrawerRow(page, 'Edit Profile').then(() => shown(page, 'update-profile').waitFor()) },
      {
        name: 'change password with its field errors',
        // Needs no wait for the screen itself: the tap on the update button waits until that
        // button is there.
        async reach(page) {
          await openDrawerRow(page, 'Change Password');
          await tap(page, 'password-update');
          await shown(page, 'password-old-error').waitFor();
        },
      },
    ],
  },
  {
    name: 'blogs',
    start: 'reader',
    cases: [
      { name: 'blog list', reach: onScreen('blog-card') },
      {
        name: 'blog',
        async reach(page) {
          await tap(page, 'blog-card');
          await shown(page, 'blog-detail').waitFor();
        },
      },
      {
        name: 'logout question of the blog list',
        // The dialog has the same id as the player's, but here it is opened from a button on the
        // list and not from a drawer row.
        async reach(page) {
          await tap(page, 'logout-button');
          await shown(page, 'logout-dialog').waitFor();
        },
      },
    ],
  },
  {
    // A shard of its own: the service stays out of reach for the rest of its page's life.
    name: 'starting offline',
    start: 'player',
    cases: [
      {
        name: 'the start screen waiting for the network, signed in',
        async reach(page) {
          // Only the API calls fail, so the reload still gets the page and its scripts. The route
          // has to come first, as the reload is what makes the app start without its service.
          await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
          await page.reload();
          await shown(page, 'splash-offline').waitFor();
        },
      },
    ],
  },
];
