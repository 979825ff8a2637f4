/*
 * Runs the two fund histories and the wallet screen inside the whole app against a stub server. A
 * test that needs a transaction answer assigns `history` first, then calls `open`, which starts
 * the app, goes to the route and lets 200 ms of fake time pass. The running app is held in `app`,
 * so the teardown can close it even when a test fails halfway.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { advance, closeApp, renderApp, until, useIoFriendlyFakeTimers, type RenderedApp } from '../../../testing/renderApp';
import { type StubReply, stubServerPerFile } from '../../../testing/stubServer';

/**
 * The handler reads `history` anew for each request, so a test can change the answer while the app
 * runs. The prefix match ignores the query: fund and withdrawal requests get the same answer, and
 * the tests check the `type` on the recorded path instead.
 */
const server = stubServerPerFile((request) => {
  if (request.path.startsWith('user/fetch-user-transaction')) return history;
  if (request.path === 'user/profile-details') return { json: { status: 200, data: { mobile: '9876543210' } } };
  if (request.path === 'setting/index') return { json: { status: 200 } };
  if (request.path.startsWith('user/fetch-games')) return { json: { status: 200, data: [], can_bet: 1 } };
  return { status: 404 };
});
let app: RenderedApp | undefined;
/**
 * Keeps its value from one test to the next, so a test that depends on the answer must set it
 * before opening a screen.
 */
let history: StubReply;

beforeEach(() => {
  useIoFriendlyFakeTimers();
});
afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

async function open(route: 'AddFundsHistory' | 'WithdrawFundHistory' | 'MyWallet', token: string | null = 'test-session') {
  app = await renderApp(server.apiUrl, { token });
  await app.open(route);
  await advance(200);
  return app;
}

describe('the histories', () => {
  it('show each request with its amount, local time and state', async () => {
    // The expected times are UTC plus 5:30: 08:37 becomes 02:07 PM, and 19:00 crosses midnight
    // into 26/08 at 12:30 AM. The date `soon` cannot be parsed and must appear as it came.
    history = {
      json: {
        status: 200,
        data: [
          { status: '1', amount: 500, created_at: '2025-08-25T08:37:00Z' },
          { status: '2', amount: '250.50', created_at: 'soon' },
          { status: '0', amount: 100, created_at: '2025-08-25T19:00:00Z' },
        ],
      },
    };
    await open('AddFundsHistory');
    await until(() => screen.queryAllByTestId('history-card').length === 3, 'the cards');
    expect(server.requests.find((r) => r.path.startsWith('user/fetch-user-transaction'))?.path).toBe('user/fetch-user-transaction?type=fund');
    // `getByText` throws on several matches as well as on none, so the records are chosen to make
    // each text occur once.
    for (const shown of ['₹500', '25/08/2025 02:07 PM', 'Approved', '₹250.50', 'soon', 'Cancelled', '26/08/2025 12:30 AM', 'Pending']) {
      expect(screen.getByText(shown)).toBeTruthy();
    }
  });

  it('the withdrawal history asks for withdrawals and shows its empty view', async () => {
    history = { json: { status: 200, data: [] } };
    await open('WithdrawFundHistory');
    await until(() => screen.queryByText('No Withdraw History Found') !== null, 'the empty view');
    expect(screen.getByText('Your withdrawal history will appear here once you make a request.')).toBeTruthy();
    expect(server.requests.some((r) => r.path === 'user/fetch-user-transaction?type=withdraw')).toBe(true);
  });

  it('an error shows its title and message, and Try Again asks again', async () => {
    history = { status: 500, json: { status: 500 } };
    await open('AddFundsHistory');
    await until(() => screen.queryByText('Server error: 500') !== null, 'the error');
    expect(screen.getByText('No Add Fund History')).toBeTruthy();
    // The new answer has to be in place before the press, because the press is what sends the next
    // request.
    history = { json: { status: 200, data: [{ status: '1', amount: 900, created_at: '2025-08-25T08:37:00Z' }] } };
    await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await until(() => screen.queryByText('₹900') !== null, 'the list');
  });
});

describe('the wallet screen', () => {
  it('opens the deposit screen from its first card, twice in a row', async () => {
    history = { json: { status: 200, data: [] } };
    const started = await open('MyWallet');
    // Each card is named by what it shows: its title, then its subtitle.
    for (const title of ['ADD FUND You', 'WITHDRAW FUND', 'BANK DETAILS', 'ADD FUND HISTORY']) expect(screen.getByRole('button', { name: new RegExp(title) })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: /ADD FUND You/ }));
    await advance(100);
    // Going back changes navigation state outside a fired event, so `act` is needed to let React
    // finish the redraw.
    await act(async () => started.services.navigator.back());
    await advance(100);
    await fireEvent.press(screen.getByRole('button', { name: /ADD FUND You/ }));
    await advance(100);
    // Going back removed the first deposit screen, so the second press must leave one `AddFunds`
    // on the stack, not two.
    expect(started.routeNames()).toEqual(['MyWallet', 'AddFunds']);
  });

  it('without a token gives way to the login screen', async () => {
    const started = await open('MyWallet', null);
    expect(started.routeNames()).toEqual(['Login']);
  });
});
