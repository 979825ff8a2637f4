/*
 * Places bids through the browser and follows the money: each kind of bet, a refused bid, a double
 * tap on submit, and a win that is declared and settled. Every case starts at 07:00 in India on a
 * fresh service, logs in as the demo player with ₹ 5,000 and opens one market's menu. The helpers
 * then fill the visible bet screen and wait for the message bar or the balance in the top bar. The
 * last case also runs operator commands in a separate process on the service's database file, and
 * expects the open page to pick up the new balance.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { RunningService } from '../server/testing';
import { DEMO_PLAYER_MOBILE, fileBrowser, logIn, morningInIndia, openLogin, snapshot } from './harness';
import { loadConfig } from '../server/config';
import { runOperatorProcess } from '../server/test/serviceProcess';

/**
 * Read from the configuration in this process, since `openMenu` is given only a page and an
 * address.
 */
const PLAYER = { mobile: DEMO_PLAYER_MOBILE, password: loadConfig().demoPlayerPassword };
const MARKET = 'ZENTHI DAWN'; // opens at 08:30 in the seed

const files = fileBrowser();

/** A fresh service whose clock, and the page's, run from 07:00 in India. */
const withMorning = (run: (page: Page, service: RunningService) => Promise<void>) =>
  files.withScenario(({ page, service }) => run(page, service), { startAt: morningInIndia() });

async function openMenu(page: Page, url: string): Promise<void> {
  await openLogin(page, url);
  await logIn(page, PLAYER.mobile, PLAYER.password);
  await page.getByRole('button', { name: `Play ${MARKET}` }).click();
  await page.getByTestId('game-detail').waitFor();
}

/**
 * Screens beneath keep their own top bar in the page, so the last one belongs to the screen on
 * top.
 */
const balance = async (page: Page) => (await page.getByTestId('appbar-balance').last().textContent())?.trim();

/**
 * Waits until one of the top bars in the page reads exactly this text, spaces at the ends aside;
 * the balance arrives some time after the submit.
 */
async function waitForBalance(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) => Array.from(document.querySelectorAll('[data-testid="appbar-balance"]')).some((node) => node.textContent?.trim() === expected),
    text,
  );
}

async function waitForBar(page: Page, text: string): Promise<void> {
  await page.getByTestId('snackbar').filter({ hasText: text }).waitFor();
}

/**
 * Returns to the market's menu, where the next kind of bet can be chosen.
 */
async function back(page: Page): Promise<void> {
  await page.getByTestId('appbar-back').last().click();
  await page.getByTestId('game-detail').waitFor();
}

/** The shown bet screen: the stack keeps the screens underneath in the page. */
const shown = (page: Page) => page.locator('[data-testid="bet-screen"]:visible, [data-testid="sangam-screen"]:visible');

async function stakeOn(page: Page, label: string, amount: string): Promise<void> {
  await shown(page).getByTestId(`stake-${label}`).fill(amount);
}

/**
 * Serves both Sangam kinds: the second field takes a digit for Half Sangam (128 and 4) and a pana
 * for Full Sangam (128 and 456). Waiting for the line named after both values makes sure the bid
 * is listed before anyone submits.
 */
async function addSangamLine(page: Page, first: string, second: string, points: string): Promise<void> {
  const screen = shown(page);
  await screen.getByTestId('sangam-pana').fill(first);
  await screen.getByTestId('sangam-digit').fill(second);
  await screen.getByTestId('sangam-points').fill(points);
  await screen.getByRole('button', { name: 'Add' }).click();
  await screen.getByTestId(`bid-line-${first}-${second}`).waitFor();
}

describe('placing bids', () => {
  it('one bid of each kind, each taking its stake off the balance in the top bar at once', () =>
    withMorning(async (page, service) => {
      await openMenu(page, service.url);
      await waitForBalance(page, '₹ 5,000');
      await snapshot(page, 'bet-menu');

      // Kind, cell, stake and the balance afterwards. The balances run on from row to row, so the
      // order matters: 5,000 − 10 = 4,990, then 4,990 − 20 = 4,970, down to 4,850.
      const gridBids: [string, string, string, string][] = [
        ['Single Ank', '7', '10', '₹ 4,990'],
        ['Jodi', '42', '20', '₹ 4,970'],
        ['Single Pana', '128', '30', '₹ 4,940'],
        ['Double Pana', '100', '40', '₹ 4,900'],
        ['Triple Pana', '777', '50', '₹ 4,850'],
      ];
      for (const [kind, label, amount, after] of gridBids) {
        await page.getByRole('button', { name: kind }).click();
        await stakeOn(page, label, amount);
        await snapshot(page, `bet-${kind}`);
        await shown(page).getByRole('button', { name: 'Submit Bids' }).click();
        await waitForBar(page, 'Bid placed successfully');
        await waitForBalance(page, after);
        // A placed bid must clear its cell, so that a second submit cannot repeat the stake.
        assert.equal(await shown(page).getByTestId(`stake-${label}`).inputValue(), '');
        await back(page);
      }

      await page.getByRole('button', { name: 'Half Sangam' }).click();
      await addSangamLine(page, '128', '4', '60');
      await snapshot(page, 'bet-half-sangam');
      await shown(page).getByRole('button', { name: 'Submit Bids' }).click();
      // 4,850 left by the grid bids, less 60; the Full Sangam below takes 70 more and leaves
      // 4,720.
      await waitForBalance(page, '₹ 4,790');
      await back(page);

      await page.getByRole('button', { name: 'Full Sangam' }).click();
      await addSangamLine(page, '128', '456', '70');
      await snapshot(page, 'bet-full-sangam');
      await shown(page).getByRole('button', { name: 'Submit Bids' }).click();
      await waitForBalance(page, '₹ 4,720');
      await shown(page).getByText('Total Bids: 0').waitFor();
    }));

  it('a bid above the balance is refused with the service message and the stakes stay', () =>
    withMorning(async (page, service) => {
      await openMenu(page, service.url);
      await waitForBalance(page, '₹ 5,000');
      await page.getByRole('button', { name: 'Single Ank' }).click();
      // This stake alone exceeds 5,000, while the 100 on 5 would fit. The unchanged balance below
      // shows that the submission is refused whole, not placed in part.
      await stakeOn(page, '3', '6000');
      await stakeOn(page, '5', '100');
      await shown(page).getByRole('button', { name: 'Submit Bids' }).click();
      await waitForBar(page, 'Insufficient balance');
      assert.equal(await shown(page).getByTestId('stake-3').inputValue(), '6000');
      assert.equal(await shown(page).getByTestId('stake-5').inputValue(), '100');
      assert.equal(await balance(page), '₹ 5,000');
    }));

  it('the submit button reads "Processing" and takes no second tap while a submission runs', () =>
    withMorning(async (page, service) => {
      await openMenu(page, service.url);
      await page.getByRole('button', { name: 'Jodi' }).click();
      await stakeOn(page, '55', '25');

      let submissions = 0;
      // The promise's executor runs at once, so `release` is the real resolver before the route
      // can need it; the empty function only satisfies the compiler.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // Holds the request on its way to the service, which keeps the button in its busy state for
      // as long as the checks need.
      await page.route('**/api/bids/store-user-bid', async (route) => {
        submissions += 1;
        await held;
        await route.continue();
      });

      await shown(page).getByRole('button', { name: 'Submit Bids' }).click();
      const processing = shown(page).getByRole('button', { name: 'Processing' });
      await processing.waitFor();
      assert.equal(await processing.isDisabled(), true);
      // Without `force` Playwright would wait for the disabled button to become enabled, and the
      // request is still held, so the click would time out.
      await processing.click({ force: true });
      release();
      await waitForBar(page, 'Bid placed successfully');
      await shown(page).getByRole('button', { name: 'Submit Bids' }).waitFor();
      // Counted after the button is back to normal, so a second request sent by the forced click
      // would show here.
      assert.equal(submissions, 1);
      await waitForBalance(page, '₹ 4,975');
    }));

  it('the operator declares the result and settles: the bid history shows the winner and the balance has grown', () =>
    withMorning(async (page, service) => {
      await openMenu(page, service.url);
      await page.getByRole('button', { name: 'Single Ank' }).click();
      await stakeOn(page, '7', '10');
      await shown(page).getByRole('button', { name: 'Submit Bids' }).click();
      await waitForBalance(page, '₹ 4,990');

      // The operator, on the service's machine, against the same database file while the service runs.
      const bid = (await service.db.get<{ game_id: number; draw_date: string; market: string }>(
        "SELECT game_id, draw_date, market FROM bids WHERE value = '7' ORDER BY id DESC LIMIT 1",
      ))!;
      // Takes the database path from the running service, so the commands act on the very bid just
      // placed.
      const operator = (...args: string[]) => runOperatorProcess(service.config.dbPath, ...args);
      const game = String(bid.game_id);
      // 160 makes 7 (1 + 6 + 0); a close bid needs the open half declared first. At 07:00 the draw
      // is still to come, so the operator declares early: the bid was placed before, and counts.
      if (bid.market === 'close') await operator('declare', game, bid.draw_date, 'open', '128', '--early');
      // The half comes from the bid's own row, so the case holds whether the screen placed it on
      // open or close.
      await operator('declare', game, bid.draw_date, bid.market, '160', '--early');
      const settled = await operator('settle', game, bid.draw_date, bid.market);
      assert.match(settled.stdout, /1 winner/);
      const won = (await service.db.get<{ winning_paise: number }>("SELECT winning_paise FROM bids WHERE value = '7' ORDER BY id DESC LIMIT 1"))!;
      assert.ok(won.winning_paise > 0);

      // The page has not been reloaded yet, so the balance must rise by itself. Winnings are in
      // paise: 9,500 would be ₹ 95, and 4,990 + 95 would read "₹ 5,085".
      await waitForBalance(page, `₹ ${(4990 + won.winning_paise / 100).toLocaleString('en-IN')}`);
      // Loading the app afresh leaves the bet screen for home, where the drawer can be opened.
      await page.goto(service.url);
      await page.getByTestId('home').waitFor();
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByTestId('drawer').getByRole('button', { name: 'Bids History' }).click();
      // Newest first: the top card is this bid, now a winner.
      const top = page.locator('[data-testid="bid-card"]:visible, [data-testid="winner-card"]:visible').first();
      await top.getByText(`Winner (₹${won.winning_paise / 100})`).waitFor();
      // The locator accepts both kinds of card, so this check proves that the newest one is the
      // winner, not that a winner exists somewhere in the list.
      assert.equal(await top.getAttribute('data-testid'), 'winner-card');
      await top.getByText(`${MARKET} → Single Ank`).waitFor();
      await snapshot(page, 'bid-history-winner');
    }));
});
