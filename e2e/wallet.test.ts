/*
 * Drives the web app in a browser against a running service to check deposits and withdrawals from
 * end to end. Each test gets a page and a service from withScenario, writes any settings it needs
 * straight to the service's database before signing in, acts through the page, and then checks the
 * stored requests or what the page shows. Operator steps run through runOperatorProcess on the
 * same database file, so the page learns of them only through the service. Amounts are rupees on
 * the page and paise in the database.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { putSetting } from '../server/db/settings';
import { runOperatorProcess } from '../server/test/serviceProcess';
import type { RunningService } from '../server/testing';
import { fileBrowser, signInAsPlayer, snapshot, withoutUpiApps } from './harness';

const { withScenario } = fileBrowser();

/** Lets a page record the UPI links it follows, and leave itself for a "payment app", as a phone's browser would. */
function stubUpiLinks(page: Page) {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the navigation it is to affect. The function is sent to the browser as text and cannot
  // use variables from this file.
  return page.addInitScript(() => {
    const opened: string[] = [];
    // The page global and the closure share one array, so links pushed later are there when the
    // test reads it. A new document starts with an empty one.
    (window as unknown as { upiLinks: string[] }).upiLinks = opened;
    const click = HTMLAnchorElement.prototype.click;
    // A plain function, not an arrow, because `this` must be the anchor being clicked. Only calls
    // to click() from script pass through here.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (!this.href.startsWith('upi:')) return click.call(this);
      opened.push(this.href);
      // Dispatched synchronously, so listeners run before click() returns; one attached after the
      // click would miss it.
      window.dispatchEvent(new Event('blur'));
    };
  });
}

/**
 * Oldest first, so a test that takes the first row gets the earliest deposit filed in its
 * scenario.
 */
const depositRows = (service: RunningService) =>
  service.db.all<{
    id: number;
    /**
     * Hundredths of a rupee: a deposit of 500 is stored as 50000.
     */
    amount_paise: number;
    reference: string;
    channel: string;
    status: number;
    lapses_at: string | null;
  }>("SELECT id, amount_paise, reference, channel, status, lapses_at FROM fund_requests WHERE kind = 'deposit' ORDER BY id");

async function openDeposit(page: Page) {
  await page.getByRole('button', { name: 'Wallet balance' }).click();
  await page.getByText('Deposit Funds').waitFor();
}

describe('deposits in the browser', () => {
  it('online on a phone: the amount is checked, then DEPOSIT opens the UPI link and files the request awaiting payment', () =>
    withScenario(async (scenario) => {
      const { page, service } = scenario;
      await stubUpiLinks(page);
      await signInAsPlayer(scenario);
      await openDeposit(page);
      await page.getByText('*Deposit Range: ₹100 – ₹50000').waitFor();
      await page.getByText('Available Balance ₹5000').waitFor();
      // count() does not wait, so it comes after the waits above; on a screen not yet drawn it
      // would be 0 whatever the app does.
      assert.equal(await page.getByText('No UPI apps found on this device').count(), 0);

      // 50 is under the minimum of 100 and must be refused; 500 lies in the range and goes
      // through.
      await page.getByTestId('deposit-amount').fill('50');
      await page.getByRole('button', { name: 'DEPOSIT' }).click();
      await page.getByText('Amount must be at least ₹100').waitFor();
      await page.getByTestId('deposit-amount').fill('500');
      await page.getByRole('button', { name: 'DEPOSIT' }).click();
      await page.getByText('Deposit request received. Your wallet is credited once the payment is confirmed.').waitFor();

      // Takes the first link recorded, so one opened for the refused 50 would come first and fail
      // the amount check below.
      const [link] = await page.evaluate(() => (window as unknown as { upiLinks: string[] }).upiLinks);
      const params = new URL(link).searchParams;
      assert.equal(params.get('am'), '500.00');
      assert.equal(params.get('pa'), 'zenthi@upi');
      assert.equal(params.has('mc'), false);
      const [row] = await depositRows(service);
      // The id and the lapse time vary between runs: the id is fixed at 0 and the time reduced to
      // whether it is set. The reference must equal the link's `tr`, which ties the payment to its
      // row.
      assert.deepEqual({ ...row, id: 0, lapses_at: Boolean(row.lapses_at) }, {
        id: 0,
        amount_paise: 50000,
        reference: params.get('tr'),
        channel: 'link',
        status: 0,
        lapses_at: true,
      });
      await page.getByRole('button', { name: 'WhatsApp', exact: true }).waitFor();
      await snapshot(page, 'deposit-online');
    }));

  it('online on a desktop browser: the link opens nothing, which it says, showing the QR code; nothing is filed', () =>
    withScenario(async (scenario) => {
      const { page, service } = scenario;
      await signInAsPlayer(scenario);
      await openDeposit(page);
      await withoutUpiApps(page);
      await page.getByTestId('deposit-amount').fill('500');
      await page.getByRole('button', { name: 'DEPOSIT' }).click();
      await page.getByText('This browser cannot open UPI apps. Scan the QR code below to pay, then enter its UPI reference.').waitFor();
      await page.getByTestId('deposit-qr').waitFor();
      // Read once the message and the QR code are showing, and compared as a whole list, so a row
      // of any status fails.
      assert.deepEqual(await depositRows(service), []);
    }));

  it("offline: a QR payer files the payment's UTR, and the operator's approval raises the balance in the top bar", () =>
    withScenario(async (scenario) => {
      const { page, service } = scenario;
      await putSetting(service.db, 'contact_setting', 'payment_method', 'Offline');
      await signInAsPlayer(scenario);
      await openDeposit(page);
      // The locator is looked up afresh on each try, so waiting on it follows the balance as it
      // changes.
      const topBarBalance = (text: string) => page.getByTestId('add-funds').getByTestId('appbar-balance').filter({ hasText: text });
      await topBarBalance('₹ 5,000').waitFor();
      await page.getByText('Scan QR to Deposit').waitFor();
      await page.getByTestId('deposit-qr').waitFor();
      assert.equal(await page.getByTestId('deposit-amount').count(), 0);

      // Eleven digits, one short, so the first submit is refused. The amount is not filled again:
      // it has to survive the refusal.
      await page.getByTestId('qr-utr').fill('41234567890');
      await page.getByTestId('qr-amount').fill('750');
      await page.getByRole('button', { name: 'SUBMIT PAYMENT' }).click();
      await page.getByText('Enter the 12-digit UPI reference (UTR)').waitFor();
      await page.getByTestId('qr-utr').fill('412345678901');
      await page.getByRole('button', { name: 'SUBMIT PAYMENT' }).click();
      await page.getByText('Deposit request received. Your wallet is credited once the payment is confirmed.').waitFor();
      await snapshot(page, 'deposit-offline');

      const [row] = await depositRows(service);
      // 750 rupees are stored as 75000 paise, still at status 0 because the operator has not acted
      // yet.
      assert.deepEqual({ amount: row.amount_paise, reference: row.reference, channel: row.channel, status: row.status }, {
        amount: 75000,
        reference: '412345678901',
        channel: 'qr',
        status: 0,
      });
      // The operator's command line, run on the service's database file while the service runs.
      const { stdout } = await runOperatorProcess(service.config.dbPath, 'approve-deposit', String(row.id));
      assert.match(stdout, new RegExp(`Credited deposit request ${row.id}`));
      // The balance follows the user record, fetched every 10 seconds.
      await topBarBalance('₹ 5,750').waitFor({ timeout: 15_000 });
    }));
});

// Both tests write the opening and closing times themselves, since these decide whether a
// withdrawal can be made.
describe('withdrawals in the browser', () => {
  it('a withdrawal is filed, paid by the operator and seen in the history', () =>
    withScenario(async (scenario) => {
      const { page, service } = scenario;
      // Every weekday is made active so that the test passes whichever day it runs.
      for (const day of ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday']) {
        await putSetting(service.db, 'with_draw_day_option', day, 'active');
      }
      await putSetting(service.db, 'main_setting', 'withdraw_open_time', '00:00');
      await putSetting(service.db, 'main_setting', 'withdraw_close_time', '23:59');
      await signInAsPlayer(scenario);
      await page.getByRole('button', { name: 'WITHDRAW' }).first().click();
      await page.getByText('WITHDRAW FUND').first().waitFor();
      await page.getByTestId('withdraw-amount').fill('600');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByText('Withdrawal request submitted').waitFor();
      await page.getByTestId('home').waitFor();
      // 5,000 - 600, seen before the operator pays: the amount leaves the balance on filing, not
      // on payment.
      await page.getByText('₹ 4,400').waitFor();

      // The newest withdrawal. An aggregate without GROUP BY returns one row even when nothing
      // matches, which is why the result is asserted to exist.
      const id = (await service.db.get<{ id: number }>("SELECT max(id) AS id FROM fund_requests WHERE kind = 'withdraw'"))!.id;
      // The operator's command line, run on the service's database file while the service runs.
      const { stdout } = await runOperatorProcess(service.config.dbPath, 'pay-withdrawal', String(id));
      assert.match(stdout, new RegExp(`${id}`));

      await page.getByRole('button', { name: 'WITHDRAW' }).first().click();
      await page.getByRole('button', { name: 'VIEW WITHDRAW HISTORY' }).click();
      await page.getByText('Withdraw Funds History').waitFor();
      await page.getByText('₹600').waitFor();
      await page.getByText('Approved').waitFor();
      await snapshot(page, 'withdraw-history');
    }),
  );

  it('a balance over ₹1 crore fits the top bar whole, and a closed withdrawal window draws its button greyed', () =>
    withScenario(async (scenario) => {
      const { page, service } = scenario;
      // Opening and closing at the same minute leaves the window shut at whatever hour the test
      // runs.
      await putSetting(service.db, 'main_setting', 'withdraw_open_time', '00:00');
      await putSetting(service.db, 'main_setting', 'withdraw_close_time', '00:00');
      await signInAsPlayer(scenario);
      // The operator credits a payment made outside the app, past the maximum deposit, so with --force: 5,000 + 1,23,40,678.50.
      await runOperatorProcess(service.config.dbPath, 'credit', '9876543210', '12340678.50', 'UTRLARGE1', '--force');
      const balance = page.getByTestId('appbar-balance');
      // The sum is 1,23,45,678.50 in Indian grouping; the pattern stops before the decimals. The
      // `undefined` fills the page function's argument, so that the time-out lands in the options.
      await page.waitForFunction(() => /^₹ 1,23,45,678/.test(document.querySelector('[data-testid="appbar-balance"]')?.textContent ?? ''), undefined, { timeout: 15_000 });
      // Text wider than its box makes scrollWidth exceed clientWidth. All three figures come from
      // one call, so they describe the same layout.
      const fit = await balance.evaluate((node) => ({ scroll: node.scrollWidth, client: node.clientWidth, right: node.getBoundingClientRect().right }));
      assert.ok(fit.scroll <= fit.client, `the balance is cut: ${fit.scroll} > ${fit.client}`);
      assert.ok(fit.right <= 390, `the balance runs off the screen at ${fit.right}`);
      await snapshot(page, 'balance-crore');

      await page.getByRole('button', { name: 'WITHDRAW' }).first().click();
      const closed = page.getByRole('button', { name: 'Withdraw Closed' });
      await closed.waitFor();
      assert.equal(await closed.isDisabled(), true);
      // Computed colours come back in rgb() form, so the active button's colour is written that
      // way; a hex value would never match and the check would pass regardless.
      assert.notEqual(await closed.evaluate((node) => getComputedStyle(node).backgroundColor), 'rgb(252, 176, 39)', 'drawn like an active button');
      await snapshot(page, 'withdraw-closed');
    }));
});
