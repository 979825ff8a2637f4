import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { putSetting } from '../server/db/settings';
import { runOperatorProcess } from '../server/test/serviceProcess';
import { fileBrowser, signInAsPlayer, snapshot } from './harness';

const { withScenario } = fileBrowser();

describe('deposits in the browser', () => {
  it('online: no UPI app is found, the amount is checked; offline: the QR code', () =>
    withScenario(async (scenario) => {
      const { page, service } = scenario;
      await signInAsPlayer(scenario);
      await page.getByRole('button', { name: 'Wallet balance' }).click();
      await page.getByText('Deposit Funds').waitFor();
      await page.getByText('No UPI apps found on this device').waitFor();
      await page.getByText('*Deposit Range: ₹100 – ₹50000').waitFor();
      await page.getByText('Available Balance ₹5000').waitFor();

      await page.getByTestId('deposit-amount').fill('50');
      await page.getByRole('button', { name: 'DEPOSIT' }).click();
      await page.getByText('Amount must be at least ₹100').waitFor();
      await page.getByTestId('deposit-amount').fill('500');
      await page.getByRole('button', { name: 'DEPOSIT' }).click();
      await page.getByText('No UPI apps found. Please install a UPI app.').waitFor();
      await page.getByRole('button', { name: 'WhatsApp' }).waitFor();
      await snapshot(page, 'deposit-online');

      putSetting(service.db, 'contact_setting', 'payment_method', 'Offline');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Wallet balance' }).click();
      await page.getByText('Scan QR to Deposit').waitFor();
      const qr = page.getByTestId('deposit-qr');
      await qr.waitFor();
      assert.equal(await page.getByTestId('deposit-amount').count(), 0);
      // Let the slide-in end before the picture.
      await page.waitForTimeout(900);
      await snapshot(page, 'deposit-offline');
    }));
});

describe('withdrawals in the browser', () => {
  it('a withdrawal is filed, paid by the operator and seen in the history', () =>
    withScenario(async (scenario) => {
      const { page, service } = scenario;
      for (const day of ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday']) {
        putSetting(service.db, 'with_draw_day_option', day, 'active');
      }
      putSetting(service.db, 'main_setting', 'withdraw_open_time', '00:00');
      putSetting(service.db, 'main_setting', 'withdraw_close_time', '23:59');
      await signInAsPlayer(scenario);
      await page.getByRole('button', { name: 'WITHDRAW' }).first().click();
      await page.getByText('WITHDRAW FUND').first().waitFor();
      await page.getByTestId('withdraw-amount').fill('600');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByText('Withdrawal request submitted').waitFor();
      await page.getByTestId('home').waitFor();
      await page.getByText('₹ 4,400').waitFor();

      const id = (service.db.prepare("SELECT max(id) AS id FROM fund_requests WHERE kind = 'withdraw'").get() as { id: number }).id;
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
});
