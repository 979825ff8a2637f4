/*
 * Drives the deposit screen inside the rendered app, with a stub server for the service and a fake
 * launcher for the payment apps. The tests press real buttons and then look at four things:
 * payments handed to the launcher, requests that reached the server, messages shown and payments
 * still held in the device store. The server's answers come from the mutable `contact`, `user` and
 * `deposit`, which are reset before each test. A test that needs other settings changes them
 * before it opens the screen, since that is when settings are fetched. Timing tests switch to fake
 * timers before the app is rendered.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { UpiApp, UpiPayment } from '../../../device/types';
import type { UpiResult } from '../../../domain/upiResponse';
import { setDebugSink } from '../../../service/debugLog';
import { advance, closeApp, flushIO, renderApp, until, useIoFriendlyFakeTimers, type RenderedApp } from '../../../testing/renderApp';
import { type StubReply, stubServerPerFile } from '../../../testing/stubServer';
import { SnackbarType } from '../../../providers/GlobalSnackbar';
import { EARLIER_DEPOSIT_SENT } from '../../../app/PendingDepositFiler';
import { DEPOSIT_SENT, LINK_NOT_OPENED, PAYMENT_BEING_CHECKED, PAYMENT_SAVED } from '../../../providers/wallet/StoreFundProvider';

// Jest's stand-in for the native module draws zeros; Node's generator gives each payment its own reference.
jest.mock('expo-crypto', () => ({ getRandomValues: <T extends ArrayBufferView>(array: T) => require('node:crypto').getRandomValues(array) }));

/**
 * Limits are text, as the settings answer delivers them here. The refusal cases below sit one
 * rupee outside this range.
 */
const MAIN = { minimum_deposit: '100', maximum_deposit: '50000' };
const CONTACT = { payment_method: 'Online', upi_id: 'zenthi@upi', whatsapp_number: '9876501234', payment_qr: 'qr/deposit_qr.png' };
const USER = { id: 7, name: 'Asha', mobile: '9876543210', wallet_balance: 1500 };
/**
 * Answered to the token "other-session", so one test can change the signed-in player by changing
 * the token.
 */
const OTHER_PLAYER = { id: 8, name: 'Ravi', mobile: '9123456780', wallet_balance: 0 };

/**
 * The handler reads `contact`, `user` and `deposit` on each request, so reassigning them in a test
 * takes effect from the next request on. A path not listed gets a 404.
 */
const server = stubServerPerFile((request) => {
  if (request.path === 'setting/index') return { json: { status: 200, main_setting: MAIN, contact_setting: contact } };
  if (request.path === 'user/profile-details') {
    return { json: { status: 200, data: request.headers.authorization === 'Bearer other-session' ? OTHER_PLAYER : user } };
  }
  if (request.path === 'user/add-money-request') return deposit;
  if (request.path.startsWith('user/fetch-games')) return { json: { status: 200, data: [], can_bet: 1 } };
  return { status: 404 };
});
let app: RenderedApp | undefined;
let contact: Record<string, string>;
let deposit: StubReply;
let user: typeof USER;

// `contact` is a fresh copy, so changing it in one test cannot reach the next. The default filing
// answer is an acceptance with the message "Filed".
beforeEach(() => {
  contact = { ...CONTACT };
  user = USER;
  deposit = { json: { status: 200, message: 'Filed' } };
});
afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

/**
 * Deliberately not in display order: a test that sees "Google Pay" used first proves that the
 * screen sorted the list.
 */
const APPS: UpiApp[] = [
  { name: 'phonepe', packageName: 'com.phonepe.app' },
  { name: 'Google Pay', packageName: 'com.google.android.apps.nbu.paisa.user' },
];

/** A launcher standing in for the phone's: it records each payment and answers as the test says. */
function fakeLauncher(answer: (payment: UpiPayment) => Promise<UpiResult>) {
  // Filled when a payment starts, not when it is answered, so tests can count payments whose
  // answer is still outstanding.
  const payments: { app: UpiApp; payment: UpiPayment }[] = [];
  return {
    payments,
    launcher: {
      // Fresh objects on each call keep the shared `APPS` constant out of the app's reach.
      listApps: async () => APPS.map((a) => ({ ...a })),
      startPayment: (app: UpiApp, payment: UpiPayment) => {
        payments.push({ app, payment });
        return answer(payment);
      },
    },
  };
}

/** The deposit screen with the fake launcher; `fakeClock` when the test runs on fake timers. */
async function openDeposit(answer: (payment: UpiPayment) => Promise<UpiResult> = async () => ({ status: 'success' }), fakeClock = false) {
  // The launcher is swapped after rendering the app but before opening the deposit screen, because
  // that screen lists the apps as it opens.
  app = await renderApp(server.apiUrl);
  const fake = fakeLauncher(answer);
  app.services.device.upi = fake.launcher;
  const shown: { text: string; type: SnackbarType | 'plain' }[] = [];
  const { snackbar } = app.services;
  // The original methods are bound before being replaced. The recorders call them, so messages
  // still appear in the app; calling `snackbar.show` by name inside the recorder would call itself
  // without end.
  const [show, showPlain] = [snackbar.show.bind(snackbar), snackbar.showPlain.bind(snackbar)];
  snackbar.show = (text, type) => {
    shown.push({ text, type });
    show(text, type);
  };
  snackbar.showPlain = (text) => {
    shown.push({ text, type: 'plain' });
    showPlain(text);
  };
  await app.open('AddFunds');
  // On fake timers the screen's start-up needs the clock moved by hand before there is anything to
  // wait for.
  if (fakeClock) await advance(300);
  // Either heading will do: the app chooser for online settings with apps, or the QR title for
  // offline ones. A setup that shows neither has to open the screen itself, as the browser tests
  // do on their second opening.
  await until(() => screen.queryByText('Choose UPI App') !== null || screen.queryByText('Scan QR to Deposit') !== null, 'deposit part');
  return { ...fake, shown, started: app };
}

/**
 * A function, not a constant, so each call filters the requests received up to that moment.
 */
const deposits = () => server.requests.filter((r) => r.path === 'user/add-money-request');

async function typeAmount(text: string) {
  await fireEvent.changeText(screen.getByTestId('deposit-amount'), text);
}

// 99 and 50001 lie just outside the limits of 100 and 50000. "5a" can get in because a number pad
// is just a keyboard hint and does not filter the text.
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

/** The references the device still holds, oldest first. */
async function held(rendered: RenderedApp = app!): Promise<string[]> {
  // Reads the device store directly, so it tells what would survive a restart. A missing or empty
  // entry counts as no payments held.
  const text = await rendered.services.store.get('pending_deposits');
  return text ? (JSON.parse(text) as { reference: string }[]).map((e) => e.reference) : [];
}

describe('a payment through a UPI app', () => {
  it('DEPOSIT pays with the first app by name, files the request with its reference, and forgets the payment', async () => {
    const { payments, shown } = await openDeposit();
    // `arrayContaining` ignores order and further buttons, so the app bar's own controls do not
    // matter here.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(
      expect.arrayContaining(['Google Pay', 'phonepe', 'WhatsApp']),
    );
    await typeAmount('500');
    await fireEvent.press(screen.getByRole('button', { name: 'DEPOSIT' }));
    await until(() => shown.length > 0, 'the outcome');

    expect(payments).toHaveLength(1);
    const [{ app: paidWith, payment }] = payments;
    expect(paidWith.name).toBe('Google Pay');
    // The payment app gets the amount as text with two decimals, "500.00", whereas the service
    // gets the JSON number 500.0.
    expect(payment).toMatchObject({ payeeAddress: 'zenthi@upi', payeeName: 'KELVANOR', amount: '500.00', currency: 'INR', note: 'Deposit App', merchantCode: '' });
    expect(payment.transactionRef).toMatch(/^\d{1,10}$/);
    // 4294967295 is the largest number that fits in 32 unsigned bits, which also explains the
    // limit of ten digits.
    expect(Number(payment.transactionRef)).toBeLessThanOrEqual(4294967295);
    // Compared as raw text, since parsing would turn 500.0 into 500 and hide a lost decimal point.
    // The reference must equal the one given to the payment app, as it ties the two together.
    expect(deposits().map((r) => r.body)).toEqual([`{"amount":500.0,"reference":"${payment.transactionRef}"}`]);
    expect(await held()).toEqual([]);
  });

  // The store is read inside the launcher's answer, the moment the payment app would open. If the
  // record were written later, `seen` would miss it, and an app killed during payment would leave
  // no trace.
  it("records the payment on the device, under the payer's id, before the payment app opens", async () => {
    let seen: string | null = null;
    await openDeposit(async () => {
      seen = await app!.services.store.get('pending_deposits');
      return { status: 'failure' };
    });
    await typeAmount('250');
    await fireEvent.press(screen.getByRole('button', { name: 'DEPOSIT' }));
    await until(() => seen !== null, 'the payment');
    // The payer is held as the text "7", although the profile gives the id as the number 7.
    expect(JSON.parse(seen!)).toEqual([expect.objectContaining({ amount: 250, payer: '7' })]);
  });

  // What the payment app answers, what the service answers, and what follows.
  it.each<[string, () => Promise<UpiResult>, StubReply | undefined, number, boolean, { text: string; type: SnackbarType | 'plain' }]>([
    ['success', async () => ({ status: 'success' }), undefined, 1, false, { text: 'Filed', type: SnackbarType.success }],
    ['submitted (pending at the bank)', async () => ({ status: 'submitted' }), undefined, 1, false, { text: 'Filed', type: SnackbarType.success }],
    ['success, the service silent', async () => ({ status: 'success' }), { json: { status: 200 } }, 1, false, { text: DEPOSIT_SENT, type: SnackbarType.success }],
    ['success, the service down', async () => ({ status: 'success' }), { status: 503, json: { message: 'busy' } }, 1, true, { text: PAYMENT_SAVED, type: 'plain' }],
    ['success, the service refusing', async () => ({ status: 'success' }), { status: 422, json: { status: 422, message: 'Deposits are paused' } }, 1, false, { text: 'Deposits are paused', type: SnackbarType.error }],
    ['failure', async () => ({ status: 'failure' }), undefined, 0, false, { text: 'Payment Failed', type: SnackbarType.error }],
    ['cancellation', async () => ({ status: 'cancelled' }), undefined, 0, false, { text: 'Payment Cancelled', type: SnackbarType.error }],
    ['a launcher refusal', async () => Promise.reject(new Error('Invalid amount')), undefined, 0, false, { text: 'Invalid amount', type: SnackbarType.error }],
  ])('%s', async (_label, answer, reply, filed, kept, message) => {
    // Rows without a reply keep the default acceptance, so their outcome depends on the payment
    // app alone.
    if (reply) deposit = reply;
    const { shown } = await openDeposit(answer);
    await typeAmount('500');
    await fireEvent.press(screen.getByRole('button', { name: 'phonepe' }));
    await until(() => shown.length > 0, 'the outcome');
    // Comparing the whole list also proves that no second message was shown.
    expect(shown).toEqual([message]);
    // Counts requests sent, not requests accepted: the 503 and 422 rows both expect one.
    expect(deposits()).toHaveLength(filed);
    // The record goes once the outcome is settled. A 422 is the service's decision, so nothing is
    // kept; a 503 decides nothing, so the payment stays held for another try. `decided` in
    // postAmount.ts draws the same line.
    expect((await held()).length > 0).toBe(kept);
  });

  it('a second payment while one runs is refused, and the button waits', async () => {
    // Starts as a function that does nothing and is replaced when the launcher is called, which is
    // why the test waits for the first payment before using it.
    let finish: (result: UpiResult) => void = () => {};
    const { shown, payments } = await openDeposit(() => new Promise((resolve) => (finish = resolve)));
    await typeAmount('500');
    await fireEvent.press(screen.getByRole('button', { name: 'phonepe' }));
    await until(() => payments.length === 1, 'the first payment');
    // The other app's tile is pressed because DEPOSIT is disabled during a payment, so a tile is
    // the way to attempt a second one.
    await fireEvent.press(screen.getByRole('button', { name: 'Google Pay' }));
    expect(shown).toEqual([{ text: 'A transaction is already in progress...', type: SnackbarType.error }]);
    expect(screen.getByTestId('deposit-button').props.accessibilityState).toMatchObject({ disabled: true });
    // Ending the first payment shows that it was left intact by the refused one, and the launcher
    // has still been called once.
    finish({ status: 'failure' });
    await until(() => shown.length === 2, 'the outcome');
    expect(payments).toHaveLength(1);
  });
});

describe('a payment app that does not answer in time', () => {
  // Must run before the app is rendered, so that the timers the app starts are on the fake clock.
  beforeEach(() => useIoFriendlyFakeTimers());

  /** The deposit screen on fake timers, with a launcher whose answers the test gives by hand. */
  async function openWaiting() {
    // One resolver per payment, in the order they were started: `answers[0]` ends the first
    // payment and `answers[1]` the second, in whatever order a test calls them.
    const answers: ((result: UpiResult) => void)[] = [];
    const started = await openDeposit(() => new Promise<UpiResult>((resolve) => answers.push(resolve)), true);
    const pay = async (amount: string) => {
      await typeAmount(amount);
      await fireEvent.press(screen.getByRole('button', { name: 'DEPOSIT' }));
      // The short advance lets the payment get as far as the launcher, so its resolver exists when
      // the test wants it. It also counts towards the waiting times below.
      await advance(100);
    };
    return { ...started, answers, pay };
  }

  it('after 30 seconds says the payment is being checked; a cancellation later forgets it and files nothing', async () => {
    const { shown, answers, pay } = await openWaiting();
    await pay('400');
    // With the 100 ms from `pay`, the clock stands at 29.1 seconds here and at 30.1 after the next
    // advance, which brackets the limit of 30 seconds.
    await advance(29_000, 1_000);
    expect(shown).toEqual([]);
    await advance(1_000);
    expect(shown).toEqual([{ text: PAYMENT_BEING_CHECKED, type: 'plain' }]);
    // The button is free again although the answer is still missing, so the user can start another
    // payment.
    expect(screen.getByTestId('deposit-button').props.accessibilityState).toMatchObject({ disabled: false });

    // The record poll runs meanwhile: the payment waits for its app's answer, not for the filer.
    await advance(20_000, 1_000);
    expect(deposits()).toHaveLength(0);
    // A late cancellation still counts: it removes the held record. The further 20 seconds prove
    // that the background filing does not send it afterwards.
    answers[0]({ status: 'cancelled' });
    await advance(20_000, 1_000);
    expect(deposits()).toHaveLength(0);
    expect(await held()).toEqual([]);
    expect(shown.map((m) => m.text)).toEqual([PAYMENT_BEING_CHECKED, 'Payment Cancelled']);
  });

  it('two payments in a row: the first still unanswered when the second is paid, each filed once under its own reference', async () => {
    const { answers, pay, payments } = await openWaiting();
    await pay('400');
    // Passing the 30-second limit releases the first payment's hold on the screen; without it the
    // second would be refused as already in progress.
    await advance(30_000, 1_000);
    await pay('600');
    answers[1]({ status: 'success' });
    await advance(1_000);
    // A newer payment takes the older one's answer: the phone's launcher reports it as submitted.
    answers[0]({ status: 'submitted' });
    await advance(1_000);
    const [first, second] = payments.map((p) => p.payment.transactionRef);
    // Requests appear in the order of the answers, not of the payments: 600 first, then 400. Each
    // amount has to keep its own reference, so mixing up the two records would fail here.
    expect(deposits().map((r) => r.body)).toEqual([`{"amount":600.0,"reference":"${second}"}`, `{"amount":400.0,"reference":"${first}"}`]);
    // Leaves time for the background filing to run again, which would show up as a third request
    // if a filed payment were still held.
    await advance(20_000, 1_000);
    expect(deposits()).toHaveLength(2);
    expect(await held()).toEqual([]);
  });

  it('an answer that never comes: the payment is filed once it is overdue', async () => {
    const { pay, payments } = await openWaiting();
    await pay('400');
    // Nine minutes plus the 100 ms from `pay` is 540.1 seconds, still too early. The next 61
    // seconds bring it to 601.1, just past ten minutes, and by then the payment has been filed
    // without an answer.
    await advance(9 * 60_000, 10_000);
    expect(deposits()).toHaveLength(0);
    await advance(61_000, 10_000);
    expect(deposits().map((r) => r.body)).toEqual([`{"amount":400.0,"reference":"${payments[0].payment.transactionRef}"}`]);
    expect(await held()).toEqual([]);
  });
});

describe('a payment held from an earlier run (the app was killed)', () => {
  // Started two minutes ago, well short of the overdue time seen above. It is filed all the same,
  // because after a restart no launcher answer is still to come.
  const entry = (reference: string, payer: string, amount = 700) => ({ amount, reference, payer, startedAt: Date.now() - 120_000 });

  async function startWith(entries: object[], token = 'test-session') {
    // Debug output is swallowed for the length of the test. The returned function puts the earlier
    // sink back, so callers run it in a `finally` block.
    const restore = setDebugSink(() => {});
    app = await renderApp(server.apiUrl, { token, stored: { pending_deposits: JSON.stringify(entries) } });
    // Opens the wallet rather than the deposit screen, which shows that held payments are filed
    // without the user returning to where they paid.
    await app.open('MyWallet');
    return restore;
  }

  it("each is filed with its reference when its payer is signed in, whatever their mobile is now, and then forgotten", async () => {
    // The mobile number differs from the usual one while the id stays 7, so a match by mobile
    // number would file nothing.
    user = { ...USER, mobile: '9000000099' };
    const restore = await startWith([entry('123456789', '7'), entry('223456789', '7', 300)]);
    try {
      await until(() => deposits().length === 2, 'the filings');
      expect(deposits().map((r) => r.body)).toEqual(['{"amount":700.0,"reference":"123456789"}', '{"amount":300.0,"reference":"223456789"}']);
      await until(() => app!.services.snackbar.current !== undefined, 'its message');
      expect(app!.services.snackbar.current?.text).toBe(EARLIER_DEPOSIT_SENT);
      // Forgetting a payment is a separate store write after the filing, so pending work is let
      // through before the list is read.
      await flushIO();
      expect(await held()).toEqual([]);
    } finally {
      restore();
    }
  });

  it('another player signed in on the phone files none of it; its payer, once back, does', async () => {
    // Comes before `startWith`, as the app's repeated checks have to run on the fake clock from
    // the start.
    useIoFriendlyFakeTimers();
    const restore = await startWith([entry('123456789', '7')], 'other-session');
    try {
      await advance(25_000, 1_000);
      // Guards against an empty success: the other player's profile was really fetched, so the
      // absence of filings is a decision and not a check that had not run yet.
      expect(server.requests.some((r) => r.path === 'user/profile-details' && r.headers.authorization === 'Bearer other-session')).toBe(true);
      expect(deposits()).toHaveLength(0);
      // The other player logs out (the list survives it) and the payer logs in.
      await app!.services.store.clear();
      // Clearing the store stands for the logout. The held payment has to outlast it, or the
      // payer's money would go unreported.
      expect(await held()).toEqual(['123456789']);
      await app!.services.store.set('token', 'test-session');
      await advance(11_000, 1_000);
      await flushIO();
      // The authorization header is compared as well, since a filing under the wrong session would
      // credit the wrong player.
      expect(deposits().map((r) => [r.headers.authorization, r.body])).toEqual([['Bearer test-session', '{"amount":700.0,"reference":"123456789"}']]);
    } finally {
      restore();
    }
  });
});

describe('the other ways to deposit', () => {
  it('offline mode shows the QR code and no amount field', async () => {
    // Lower-case "online" is used on purpose: the screen accepts the exact text "Online" and
    // treats other values as offline.
    contact = { ...CONTACT, payment_method: 'online' };
    await openDeposit();
    expect(screen.getByText('Scan QR to Deposit')).toBeTruthy();
    expect(screen.getByTestId('deposit-qr').props.source).toEqual({ uri: expect.stringMatching(/storage\/qr\/deposit_qr\.png$/) });
    expect(screen.queryByTestId('deposit-amount')).toBeNull();
  });

  it('offline without a QR code asks the user to contact the admin', async () => {
    // Replaces the settings altogether instead of spreading `CONTACT`, so that `payment_qr` is
    // missing.
    contact = { payment_method: 'Offline' };
    await openDeposit();
    expect(screen.getByText('No QR Code Found')).toBeTruthy();
    expect(screen.getByText('😔 Please Contact Admin to continue')).toBeTruthy();
  });

  it('no UPI app: the notice, and DEPOSIT says to install one', async () => {
    const { shown, started } = await openDeposit();
    // The normal launcher serves the first opening, because `openDeposit` waits for the app
    // chooser. The empty one is put in afterwards and the screen opened again to list the apps
    // anew.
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
    // Accepts the WhatsApp scheme alone and records the address instead of leaving the app.
    started.services.device.links = { canOpen: async (url) => url.startsWith('whatsapp:'), openExternally: async (url) => void opened.push(url) };
    await typeAmount('250');
    await fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
    await until(() => opened.length === 1, 'the chat');
    // Three things are fixed here: 91 is put before the stored number, 250 is written as 250.0,
    // and the spaces are encoded once, so "%20" has not become "%2520".
    expect(opened).toEqual(['whatsapp://send?phone=919876501234&text=Hi,%20please%20add%20250.0%20points.%20Thanks']);
  });
});

describe('the browser on a phone', () => {
  /** The browser's launcher: no app list, and a link that was (or was not) taken by a payment app. */
  async function openInBrowser(left: boolean) {
    const started = await openDeposit();
    const links: UpiPayment[] = [];
    // The presence of `openLink` is what makes the screen behave as in a browser. `startPayment`
    // rejects, so taking the app route by mistake would show up as a different message.
    started.started.services.device.upi = {
      listApps: async () => [],
      startPayment: async () => Promise.reject(new Error('no apps in a browser')),
      openLink: async (payment) => {
        links.push(payment);
        return left;
      },
    };
    await started.started.open('AddFunds');
    // Waits for the amount field, since neither the app list heading nor the QR title is drawn in
    // this mode.
    await until(() => screen.queryByTestId('deposit-amount') !== null, 'the amount field');
    return { ...started, links };
  }

  it('DEPOSIT opens the UPI link and files the request, awaiting payment, under its reference', async () => {
    const { links, shown } = await openInBrowser(true);
    expect(screen.queryByText('No UPI apps found on this device')).toBeNull();
    // 50 is below the minimum of 100, and the check has to stop it before the link opens. The same
    // field is then corrected to 500.
    await typeAmount('50');
    await fireEvent.press(screen.getByRole('button', { name: 'DEPOSIT' }));
    expect(links).toHaveLength(0);
    await typeAmount('500');
    await fireEvent.press(screen.getByRole('button', { name: 'DEPOSIT' }));
    await until(() => shown.length > 0, 'the outcome');
    expect(links).toEqual([expect.objectContaining({ payeeAddress: 'zenthi@upi', amount: '500.00' })]);
    // Filed with the channel "link", which payments through a listed app do not carry: opening a
    // link gives no answer about whether the user paid.
    expect(deposits().map((r) => r.body)).toEqual([`{"amount":500.0,"reference":"${links[0].transactionRef}","channel":"link"}`]);
    expect(shown).toEqual([{ text: 'Filed', type: SnackbarType.success }]);
    expect(await held()).toEqual([]);
  });

  it('a browser that cannot open the link says so, files nothing and shows the QR code', async () => {
    const { shown } = await openInBrowser(false);
    // Checked before the press too, so the QR code seen at the end must come from the failed link.
    expect(screen.queryByTestId('deposit-qr')).toBeNull();
    await typeAmount('500');
    await fireEvent.press(screen.getByRole('button', { name: 'DEPOSIT' }));
    await until(() => shown.length > 0, 'the outcome');
    expect(shown).toEqual([{ text: LINK_NOT_OPENED, type: SnackbarType.error }]);
    expect(screen.getByTestId('deposit-qr')).toBeTruthy();
    expect(deposits()).toHaveLength(0);
    expect(await held()).toEqual([]);
  });
});

describe('a payment made by the QR code', () => {
  // Fills both fields and submits, without waiting for an answer: validation errors appear at
  // once, while tests that file a request wait for the message themselves.
  async function fillQrForm(utr: string, amount: string) {
    await fireEvent.changeText(screen.getByTestId('qr-utr'), utr);
    await fireEvent.changeText(screen.getByTestId('qr-amount'), amount);
    await fireEvent.press(screen.getByRole('button', { name: 'SUBMIT PAYMENT' }));
  }

  it.each<[string, string, string]>([
    ['', '500', 'UPI reference is required'],
    ['12345678901', '500', 'Enter the 12-digit UPI reference (UTR)'],
    ['123456789012', '99', 'Amount must be at least ₹100'],
  ])('UTR %j with amount %s: %s, nothing filed', async (utr, amount, error) => {
    // Set before the screen opens, as the settings fetched then decide which form is drawn. The
    // cases cover an empty reference, one of 11 digits, and a valid one of 12 with an amount below
    // the minimum.
    contact = { ...CONTACT, payment_method: 'Offline' };
    await openDeposit();
    await fillQrForm(utr, amount);
    expect(screen.getByText(error)).toBeTruthy();
    expect(deposits()).toHaveLength(0);
  });

  it("files the payment under its UTR and shows the service's answer", async () => {
    contact = { ...CONTACT, payment_method: 'Offline' };
    const { shown } = await openDeposit();
    // Typed in groups of four, as people copy it; the filed reference is the same 12 digits
    // without the spaces.
    await fillQrForm('4123 4567 8901', '750');
    await until(() => shown.length > 0, 'the outcome');
    expect(deposits().map((r) => r.body)).toEqual(['{"amount":750.0,"reference":"412345678901","channel":"qr"}']);
    expect(shown).toEqual([{ text: 'Filed', type: SnackbarType.success }]);
    // An accepted form is emptied, so pressing again cannot send the same reference a second time.
    expect(screen.getByTestId('qr-utr').props.value).toBe('');
  });

  it('a reference the service refuses keeps the form as typed', async () => {
    contact = { ...CONTACT, payment_method: 'Offline' };
    deposit = { status: 422, json: { status: 422, message: 'This UPI reference has already been used' } };
    const { shown } = await openDeposit();
    await fillQrForm('412345678901', '750');
    await until(() => shown.length > 0, 'the outcome');
    expect(shown).toEqual([{ text: 'This UPI reference has already been used', type: SnackbarType.error }]);
    // After a refusal the text stays, so the user can correct a digit instead of typing the whole
    // reference again.
    expect(screen.getByTestId('qr-utr').props.value).toBe('412345678901');
  });
});
