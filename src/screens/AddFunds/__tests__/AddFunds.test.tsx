import { fireEvent, screen } from '@testing-library/react-native';

import type { UpiApp, UpiPayment } from '../../../device/types';
import type { UpiResult } from '../../../device/upiResponse';
import { setDebugSink } from '../../../service/debugLog';
import { advance, closeApp, flushIO, renderApp, until, useIoFriendlyFakeTimers, type RenderedApp } from '../../../testing/renderApp';
import { type StubReply, stubServerPerFile } from '../../../testing/stubServer';
import { SnackbarType } from '../../../widgets/snackbar/GlobalSnackbar';

const MAIN = { minimum_deposit: '100', maximum_deposit: '50000' };
const CONTACT = { payment_method: 'Online', upi_id: 'zenthi@upi', whatsapp_number: '9876501234', payment_qr: 'qr/deposit_qr.png' };
const USER = { name: 'Asha', mobile: '9876543210', wallet_balance: 1500 };

const server = stubServerPerFile((request) => {
  if (request.path === 'setting/index') return { json: { status: 200, main_setting: MAIN, contact_setting: contact } };
  if (request.path === 'user/profile-details') return { json: { status: 200, data: USER } };
  if (request.path === 'user/add-money-request') return deposit;
  if (request.path.startsWith('user/fetch-games')) return { json: { status: 200, data: [], can_bet: 1 } };
  return { status: 404 };
});
let app: RenderedApp | undefined;
let contact: Record<string, string>;
let deposit: StubReply;

beforeEach(() => {
  contact = { ...CONTACT };
  deposit = { json: { status: 200, message: 'Filed' } };
});
afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

const APPS: UpiApp[] = [
  { name: 'phonepe', packageName: 'com.phonepe.app' },
  { name: 'Google Pay', packageName: 'com.google.android.apps.nbu.paisa.user' },
];

/** A launcher standing in for the phone's: it records each payment and answers as the test says. */
function fakeLauncher(answer: (payment: UpiPayment) => Promise<UpiResult>) {
  const payments: { app: UpiApp; payment: UpiPayment }[] = [];
  return {
    payments,
    launcher: {
      listApps: async () => APPS.map((a) => ({ ...a })),
      startPayment: (app: UpiApp, payment: UpiPayment) => {
        payments.push({ app, payment });
        return answer(payment);
      },
    },
  };
}

async function openDeposit(answer: (payment: UpiPayment) => Promise<UpiResult> = async () => ({ status: 'success' })) {
  app = await renderApp(server.apiUrl);
  const fake = fakeLauncher(answer);
  app.services.device.upi = fake.launcher;
  const shown: { text: string; type: SnackbarType }[] = [];
  const show = app.services.snackbar.show.bind(app.services.snackbar);
  app.services.snackbar.show = (text, type) => {
    shown.push({ text, type });
    show(text, type);
  };
  await app.open('AddFunds');
  await until(() => screen.queryByText('Choose UPI App') !== null || screen.queryByText('Scan QR to Deposit') !== null, 'deposit part');
  return { ...fake, shown, started: app };
}

const deposits = () => server.requests.filter((r) => r.path === 'user/add-money-request');

async function typeAmount(text: string) {
  await fireEvent.changeText(screen.getByTestId('deposit-amount'), text);
}

describe('the deposit amount', () => {
  it.each<[string, string]>([
    ['', 'Amount is required'],
    ['99', 'Amount must be at least ₹100'],
    ['50001', 'Amount must not exceed ₹50000'],
    ['5a', 'Enter a valid number'],
  ])('%j is refused with %s and starts no payment', async (text, error) => {
    const { payments } = await openDeposit();
    expect(screen.getByText('*Deposit Range: ₹100 – ₹50000')).toBeTruthy();
    await typeAmount(text);
    await fireEvent.press(screen.getByRole('button', { name: 'DEPOSIT' }));
    expect(screen.getByText(error)).toBeTruthy();
    expect(payments).toHaveLength(0);
  });
});

describe('a payment through a UPI app', () => {
  it('DEPOSIT pays with the first app by name, files the request with its reference, and forgets the payment', async () => {
    const { payments, shown, started } = await openDeposit();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(
      expect.arrayContaining(['Google Pay', 'phonepe', 'WhatsApp']),
    );
    await typeAmount('500');
    await fireEvent.press(screen.getByRole('button', { name: 'DEPOSIT' }));
    await until(() => shown.length > 0, 'the outcome');

    expect(payments).toHaveLength(1);
    const [{ app: paidWith, payment }] = payments;
    expect(paidWith.name).toBe('Google Pay');
    expect(payment).toMatchObject({ payeeAddress: 'zenthi@upi', payeeName: 'KELVANOR', amount: '500.00', currency: 'INR', note: 'Deposit App', merchantCode: '' });
    expect(payment.transactionRef).toMatch(/^\d{1,10}$/);
    expect(Number(payment.transactionRef)).toBeLessThanOrEqual(4294967295);
    expect(deposits().map((r) => r.body)).toEqual([`{"amount":500.0,"reference":"${payment.transactionRef}"}`]);
    expect(shown).toEqual([{ text: 'Payment successful & deposit request sent', type: SnackbarType.success }]);
    expect(await started.services.store.get('pending_deposit')).toBe('');
  });

  it('records the payment on the device before the payment app opens', async () => {
    let seen: string | null = null;
    const { started } = await openDeposit(async () => {
      seen = await app!.services.store.get('pending_deposit');
      return { status: 'failure' };
    });
    await typeAmount('250');
    await fireEvent.press(screen.getByRole('button', { name: 'DEPOSIT' }));
    await until(() => seen !== null, 'the payment');
    expect(JSON.parse(seen!)).toMatchObject({ amount: 250, owner: '9876543210' });
    await flushIO();
    expect(await started.services.store.get('pending_deposit')).toBe('');
  });

  it.each<[string, () => Promise<UpiResult>, string, boolean]>([
    ['failure', async () => ({ status: 'failure' }), 'Payment Failed', false],
    ['submitted', async () => ({ status: 'submitted' }), 'Payment Cancelled or Pending', false],
    ['a launcher refusal', async () => Promise.reject(new Error('Invalid amount')), 'Invalid amount', false],
  ])('%s: its message, no deposit request', async (_label, answer, message, kept) => {
    const { shown, started } = await openDeposit(answer);
    await typeAmount('500');
    await fireEvent.press(screen.getByRole('button', { name: 'phonepe' }));
    await until(() => shown.length > 0, 'the outcome');
    expect(shown).toEqual([{ text: message, type: SnackbarType.error }]);
    expect(deposits()).toHaveLength(0);
    expect(Boolean(await started.services.store.get('pending_deposit'))).toBe(kept);
  });

  it("the service refusing: its message, and the payment is not filed again", async () => {
    deposit = { status: 422, json: { status: 422, message: 'Deposits are paused' } };
    const { shown, started } = await openDeposit();
    await typeAmount('500');
    await fireEvent.press(screen.getByRole('button', { name: 'DEPOSIT' }));
    await until(() => shown.length > 0, 'the outcome');
    expect(shown).toEqual([{ text: 'Deposits are paused', type: SnackbarType.error }]);
    expect(await started.services.store.get('pending_deposit')).toBe('');
  });

  it('a second payment while one runs is refused, and the button waits', async () => {
    let finish: (result: UpiResult) => void = () => {};
    const { shown, payments } = await openDeposit(() => new Promise((resolve) => (finish = resolve)));
    await typeAmount('500');
    await fireEvent.press(screen.getByRole('button', { name: 'phonepe' }));
    await until(() => payments.length === 1, 'the first payment');
    await fireEvent.press(screen.getByRole('button', { name: 'Google Pay' }));
    expect(shown).toEqual([{ text: 'A transaction is already in progress...', type: SnackbarType.error }]);
    expect(screen.getByTestId('deposit-button').props.accessibilityState).toMatchObject({ disabled: true });
    finish({ status: 'failure' });
    await until(() => shown.length === 2, 'the outcome');
    expect(payments).toHaveLength(1);
  });
});

describe('a payment whose app never answered', () => {
  it('is filed with its reference when its owner is next signed in, and then forgotten', async () => {
    const restore = setDebugSink(() => {});
    try {
      const record = { amount: 700, reference: '123456789', owner: '9876543210', createdAt: Date.now() - 120_000 };
      app = await renderApp(server.apiUrl, { stored: { pending_deposit: JSON.stringify(record) } });
      await app.open('MyWallet');
      await until(() => deposits().length === 1, 'the leftover filing');
      expect(deposits()[0].body).toBe('{"amount":700.0,"reference":"123456789"}');
      await until(() => app!.services.snackbar.current !== undefined, 'its message');
      expect(app.services.snackbar.current?.text).toBe('Deposit request sent for your earlier payment');
      expect(await app.services.store.get('pending_deposit')).toBe('');
    } finally {
      restore();
    }
  });
});

describe('a payment app that does not answer in time', () => {
  it('shows the time-out, and the payment is filed as a leftover at the next record fetch', async () => {
    useIoFriendlyFakeTimers();
    app = await renderApp(server.apiUrl);
    const fake = fakeLauncher(() => new Promise<UpiResult>(() => {}));
    app.services.device.upi = fake.launcher;
    await app.open('AddFunds');
    await advance(300);
    await until(() => screen.queryByText('Choose UPI App') !== null, 'the apps');
    await typeAmount('400');
    await fireEvent.press(screen.getByRole('button', { name: 'DEPOSIT' }));
    await advance(29_000, 1_000);
    expect(deposits()).toHaveLength(0);
    await advance(1_000);
    expect(app.services.snackbar.current).toMatchObject({ text: 'UPI transaction timed out', kind: 'error' });
    expect(screen.getByTestId('deposit-button').props.accessibilityState).toMatchObject({ disabled: false });

    await advance(10_000, 1_000);
    expect(deposits().map((r) => r.body)).toEqual([`{"amount":400.0,"reference":"${fake.payments[0].payment.transactionRef}"}`]);
    expect(await app.services.store.get('pending_deposit')).toBe('');
  });
});

describe('the other ways to deposit', () => {
  it('offline mode shows the QR code and no amount field', async () => {
    contact = { ...CONTACT, payment_method: 'online' };
    await openDeposit();
    expect(screen.getByText('Scan QR to Deposit')).toBeTruthy();
    expect(screen.getByTestId('deposit-qr').props.source).toEqual({ uri: expect.stringMatching(/storage\/qr\/deposit_qr\.png$/) });
    expect(screen.queryByTestId('deposit-amount')).toBeNull();
  });

  it('offline without a QR code asks the user to contact the admin', async () => {
    contact = { payment_method: 'Offline' };
    await openDeposit();
    expect(screen.getByText('No QR Code Found')).toBeTruthy();
    expect(screen.getByText('😔 Please Contact Admin to continue')).toBeTruthy();
  });

  it('no UPI app: the notice, and DEPOSIT says to install one', async () => {
    const { shown, started } = await openDeposit();
    started.services.device.upi = { listApps: async () => [], startPayment: async () => ({ status: 'success' }) };
    await started.open('AddFunds');
    await until(() => screen.queryByText('No UPI apps found on this device') !== null, 'the notice');
    await typeAmount('500');
    await fireEvent.press(screen.getByRole('button', { name: 'DEPOSIT' }));
    expect(shown).toEqual([{ text: 'No UPI apps found. Please install a UPI app.', type: SnackbarType.error }]);
  });

  it('the WhatsApp tile asks the operator to add the amount', async () => {
    const { started } = await openDeposit();
    const opened: string[] = [];
    started.services.device.links = { canOpen: async (url) => url.startsWith('whatsapp:'), openExternally: async (url) => void opened.push(url) };
    await typeAmount('250');
    await fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
    await until(() => opened.length === 1, 'the chat');
    expect(opened).toEqual(['whatsapp://send?phone=919876501234&text=Hi,%20please%20add%20250.0%20points.%20Thanks']);
  });
});
