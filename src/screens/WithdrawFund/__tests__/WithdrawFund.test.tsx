/*
 * Drives the withdrawal screen inside the running app, with a stub server supplying settings,
 * profile and payout answers. The clock is set before each start, because the button's label
 * depends on the weekday and time. The tests change the user record or the withdrawal reply at
 * file level, and the server hands out whatever is there when a request arrives. They cover the
 * label, a full withdrawal, a refusal and a user with nowhere to be paid.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { advance, closeApp, renderApp, until, useIoFriendlyFakeTimers as fakeTimersAt, type RenderedApp } from '../../../testing/renderApp';
import { type StubReply, stubServerPerFile } from '../../../testing/stubServer';

const MAIN = { minimum_withdraw: '500', maximum_withdraw: '25000', withdraw_open_time: '10:00', withdraw_close_time: '18:00' };
/**
 * Two spellings of active are used on purpose: both must count. Wednesday is left out to show that
 * an unlisted day is closed.
 */
const DAYS = { monday: 'active', tuesday: 'Active', sunday: 'inactive' };
/**
 * The gpay number is what gives this user a payout target and so makes the submit button appear.
 */
const TARGET = { name: 'Asha', mobile: '9876543210', wallet_balance: 1500, gpay_number: '9876543210' };

const server = stubServerPerFile((request) => {
  if (request.path === 'setting/index') return { json: { status: 200, main_setting: MAIN, with_draw_day_option: DAYS } };
  if (request.path === 'user/profile-details') return { json: { status: 200, data: user } };
  if (request.path === 'user/withdraw-money-request') return withdraw;
  if (request.path.startsWith('user/fetch-games')) return { json: { status: 200, data: [], can_bet: 1 } };
  if (request.path.startsWith('user/fetch-user-transaction')) return { json: { status: 200, data: [] } };
  return { status: 404 };
});
let app: RenderedApp | undefined;
let user: Record<string, unknown>;
let withdraw: StubReply;

beforeEach(() => {
  // A fresh record for each test, so that one test's balance or missing target does not reach the
  // next.
  user = { ...TARGET };
  withdraw = { json: { status: 200, message: 'Withdrawal request submitted' } };
});
afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

// Monday 25 August 2025 in Asia/Kolkata.
const monday = (hh: number, mm: number) => new Date(2025, 7, 25, hh, mm, 0);

async function openWithdraw(now: Date) {
  // Must come before the render, or the first label would be worked out from another time.
  fakeTimersAt(now);
  app = await renderApp(server.apiUrl);
  // Home is put beneath first, so that the screen has something to go back to after a withdrawal.
  await app.open('Home');
  await act(async () => app!.services.navigator.push('WithdrawFund'));
  await advance(300);
  // Waits for two separate answers: the amount field appears once the settings are in, the balance
  // once the profile is.
  await until(() => screen.queryByTestId('withdraw-amount') !== null && screen.queryByText('Available Balance ₹1500') !== null, 'the form');
  return app;
}

const submitLabel = () => screen.getByTestId('withdraw-submit').props.accessibilityLabel;

describe('the submit button follows the day and the window', () => {
  // Both ends of the window belong to it: 10:00 and 18:00 can submit, while 09:59 and 18:01 read
  // closed. Sunday and Wednesday are refused for the day although noon is within the hours.
  it.each<[string, string, Date]>([
    ['09:59 on a Monday', 'Withdraw Closed', monday(9, 59)],
    ['10:00 on a Monday', 'Submit', monday(10, 0)],
    ['18:00 on a Tuesday', 'Submit', new Date(2025, 7, 26, 18, 0)],
    ['18:01 on a Monday', 'Withdraw Closed', monday(18, 1)],
    ['noon on a Sunday', 'Withdraw Disabled Today', new Date(2025, 7, 24, 12, 0)],
    ['noon on a Wednesday, a day not listed', 'Withdraw Disabled Today', new Date(2025, 7, 27, 12, 0)],
  ])('%s reads %s', async (_label, label, now) => {
    await openWithdraw(now);
    expect(submitLabel()).toBe(label);
    expect(screen.getByText('*Withdraw Time 10:00 to 18:00')).toBeTruthy();
    expect(screen.getByText('*Withdraw Range: ₹500 – ₹25000')).toBeTruthy();
  });
});

describe('a withdrawal', () => {
  it('checks the amount, then files it and goes back a second later', async () => {
    const started = await openWithdraw(monday(12, 0));
    // One hundredth below the minimum of 500. The request list checked later holds a single entry,
    // which proves that this attempt was not sent.
    await fireEvent.changeText(screen.getByTestId('withdraw-amount'), '499.99');
    await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(screen.getByText('Amount must be at least ₹500')).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('withdraw-amount'), ' 750.25 ');
    // Counted before the press, because the profile was already fetched on opening; only a higher
    // count shows a refresh caused by the withdrawal.
    const fetchesBefore = server.requests.filter((r) => r.path === 'user/profile-details').length;
    // The balance the server reports from now on: 1500 less 750.25 is 749.75.
    user = { ...TARGET, wallet_balance: 749.75 };
    await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await until(() => started.services.snackbar.current !== undefined, 'the outcome');
    expect(server.requests.filter((r) => r.path === 'user/withdraw-money-request').map((r) => r.body)).toEqual(['{"amount":750.25}']);
    expect(started.services.snackbar.current?.text).toBe('Withdrawal request submitted');
    await until(() => server.requests.filter((r) => r.path === 'user/profile-details').length > fetchesBefore, 'the balance refresh');
    await until(() => screen.queryByText('Available Balance ₹749.75') !== null, 'the lower balance');
    // The outcome is already visible, yet the screen stays until the one-second delay has passed.
    expect(started.routeNames()).toEqual(['Home', 'WithdrawFund']);
    await advance(1_000);
    expect(started.routeNames()).toEqual(['Home']);
  });

  it("a refusal shows the service's message and keeps the amount", async () => {
    // The refusal is carried by the status inside the body, along with the message that the screen
    // must pass on.
    withdraw = { json: { status: 422, message: 'Insufficient balance for this withdrawal' } };
    const started = await openWithdraw(monday(12, 0));
    await fireEvent.changeText(screen.getByTestId('withdraw-amount'), '600');
    await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await until(() => started.services.snackbar.current !== undefined, 'the outcome');
    expect(started.services.snackbar.current).toMatchObject({ text: 'Insufficient balance for this withdrawal', kind: 'error' });
    expect(screen.getByTestId('withdraw-amount').props.value).toBe('600');
    // Longer than the delay after a success, so a wrongly scheduled return would have happened by
    // now.
    await advance(1_500);
    expect(started.routeNames()).toEqual(['Home', 'WithdrawFund']);
  });

  // The second row shows that a bank name alone is not a payout target: the account number must
  // not be empty.
  it.each<[string, Record<string, unknown>]>([
    ['no payout details at all', { name: 'Asha', mobile: '9876543210', wallet_balance: 1500 }],
    ['a bank name with an empty account number', { name: 'Asha', wallet_balance: 1500, bank_name: 'SBI', account_number: '' }],
  ])('%s sends the player to the bank details', async (_label, record) => {
    user = record;
    const started = await openWithdraw(monday(12, 0));
    expect(screen.queryByTestId('withdraw-submit')).toBeNull();
    // The bank details screen is not in the stack yet: the push itself is what this screen owns.
    const push = jest.spyOn(started.services.navigator, 'push');
    await fireEvent.press(screen.getByRole('button', { name: 'ADD BANK DETAILS' }));
    expect(push).toHaveBeenCalledWith('AddBankDetails');
  });
});
