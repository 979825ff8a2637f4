/*
 * Runs the bid history screen inside the whole app against a stub server, with a fake clock that
 * starts on 20 March 2025. Tests set the bids or games reply, or keep the defaults, before opening
 * the screen; flushIO then lets the answer arrive, so a check before it sees the loading state and
 * one after it the finished screen. What was asked for is read from the recorded requests, what
 * was drawn from the rendered cards.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FetchGame } from '../../../providers/games/FetchGame';
import { setDebugSink } from '../../../service/debugLog';
import { advance, backgroundReply, closeApp, flushIO, renderApp, useIoFriendlyFakeTimers, type RenderedApp } from '../../../testing/renderApp';
import { type StubReply, stubServerPerFile } from '../../../testing/stubServer';

/**
 * The replies are looked up when a request comes in, so a test can change bids between the opening
 * fetch and a search.
 */
const server = stubServerPerFile((request) => {
  if (request.path === 'bids/fetch-user-bid') return bids;
  if (request.path.startsWith('user/fetch-games')) return games;
  return backgroundReply(request);
});
let app: RenderedApp | undefined;
let bids: StubReply;
let games: StubReply;

const listed = (data: unknown[]): StubReply => ({ json: { status: 200, data } });

/**
 * The blanks around the game name are there to show that the card and the debug log trim it.
 */
const NORMAL = { fetch_game: { game_name: ' Copper Bell ' }, type: 'Jodi', value: '45', amount: 10, market: 'close', created_at: '2025-03-09T18:05:00Z', is_winner: 0, winning_amount: 0 };
/**
 * A kind whose title depends on the market: "Half Sangam A" with market open is drawn as "Half
 * Sangam Open".
 */
const WINNER = { fetch_game: { game_name: 'Velvet Night' }, type: 'Half Sangam A', value: '128-4', amount: 50, market: 'open', created_at: '2025-03-08T04:00:00Z', is_winner: 1, winning_amount: 5000 };
/**
 * value is a number here and a string in the other records, and created_at cannot be parsed, so
 * the card must show that text as it stands.
 */
const STARLINE = { fetch_game: { game_name: 'Starline' }, type: 'Single Ank', value: 7, amount: 20, market: 'open', created_at: 'not a time', is_winner: 0, winning_amount: 0 };

beforeEach(() => {
  // The default replies are set again for each test, so one test's failure reply cannot reach the
  // next.
  bids = listed([]);
  games = { json: { status: 200, data: [{ id: 4, game_name: 'Copper Bell' }, { id: 9, game_name: 'Velvet Night' }], can_bet: 1 } };
  // 20 March 2025, evening in Kolkata.
  useIoFriendlyFakeTimers(new Date('2025-03-20T19:00:00+05:30'));
});
afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

/**
 * Separates the bid requests from the game list and background traffic recorded by the same
 * server.
 */
const bidRequests = () => server.requests.filter((r) => r.path === 'bids/fetch-user-bid');
/**
 * Throws when no bid request was made, so a test using it fails rather than comparing nothing.
 */
const lastBody = () => JSON.parse(bidRequests().at(-1)!.body);

/** The bid history with the game list already fetched, as it is when the drawer opens it from the home screen. */
async function openBids({ token = 'test-session' as string | null, loadGames = true } = {}): Promise<RenderedApp> {
  app = await renderApp(server.apiUrl, { token });
  // Awaited before the screen opens, as the filter bar only watches the game list and would not
  // load it.
  if (loadGames) await app.registry.get(FetchGame).fetchGames();
  await app.open('Bids');
  return app;
}

describe('bid list', () => {
  it('is busy until the answer, then draws a card per bid in the service order', async () => {
    bids = listed([NORMAL, WINNER, STARLINE]);
    const started = await openBids();
    // Must come before flushIO, while the answer is still outstanding.
    expect(screen.getByTestId('bids-loading')).toBeOnTheScreen();
    await flushIO();

    expect(started.routeNames()).toEqual(['Bids']);
    expect(bidRequests()).toHaveLength(1);
    expect(bidRequests()[0].headers.authorization).toBe('Bearer test-session');
    // The opening fetch sends an empty object, not a body with empty filter fields.
    expect(lastBody()).toEqual({});
    expect(screen.getByText('Bids History')).toBeOnTheScreen();

    const normal = within(screen.getAllByTestId('bid-card')[0]);
    expect(normal.getByText('Copper Bell → Jodi')).toBeOnTheScreen();
    expect(normal.getByText('₹10')).toBeOnTheScreen();
    // 18:05 UTC plus 5 hours 30 minutes is 23:35 in Kolkata, written as 11:35 PM with the day
    // before the month.
    expect(normal.getByText('09/03/2025 11:35 PM')).toBeOnTheScreen();
    expect(normal.getByText('Digit: 45')).toBeOnTheScreen();
    expect(normal.getByText('Session: CLOSE')).toBeOnTheScreen();

    const winner = within(screen.getByTestId('winner-card'));
    expect(winner.getByText('Velvet Night → Half Sangam Open')).toBeOnTheScreen();
    expect(winner.getByText('Winner (₹5000)')).toBeOnTheScreen();
    expect(winner.getByText('Session: OPEN')).toBeOnTheScreen();

    // Index 1 among the normal cards although it is the third bid, because the winner's card
    // carries another testID.
    const starline = within(screen.getAllByTestId('bid-card')[1]);
    expect(starline.getByText('Starline → Single Ank')).toBeOnTheScreen();
    expect(starline.getByText('not a time')).toBeOnTheScreen();
    // No pill appears although the record says market open: a Starline bid has no sessions.
    expect(starline.queryByTestId('session-pill')).toBeNull();
  });

  it('a winning Starline bid keeps the pill, with an empty session', async () => {
    // Only the winner fields differ from the losing record, so the pill checked below can come
    // from nothing but the win.
    bids = listed([{ ...STARLINE, is_winner: 1, winning_amount: 90 }]);
    await openBids();
    await flushIO();
    const winner = within(screen.getByTestId('winner-card'));
    expect(winner.getByText('Session: ')).toBeOnTheScreen();
    expect(winner.getByText('Winner (₹90)')).toBeOnTheScreen();
  });

  it('the winner glow pulses up over a second and back down over the next', async () => {
    bids = listed([WINNER]);
    await openBids();
    await flushIO();
    // The style is an array with the animated opacity in its last entry, so it is flattened to
    // read the current value.
    const glow = () => StyleSheet.flatten(screen.getByTestId('winner-glow').props.style).opacity as number;
    const seen: number[] = [];
    // Samples at 0, 500, 1000 and 1500 ms, with a last one at 2000 ms after the loop: seen[2] is
    // the peak and seen[4] the end of the way down.
    for (let i = 0; i < 4; i += 1) {
      seen.push(glow());
      await advance(500, 50);
    }
    seen.push(glow());
    // Bounds instead of exact values leave room for a frame that does not land on the peak itself.
    expect(seen[2]).toBeGreaterThan(0.9);
    expect(seen[4]).toBeLessThan(0.1);
    expect(seen[1]).toBeGreaterThan(seen[0]);
    expect(seen[3]).toBeLessThan(seen[2]);
  });

  it('a record it cannot draw leaves the other cards drawn', async () => {
    // React reports the caught draw failure on the console; expected here.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The first record has no fetch_game, so drawing it throws, and NORMAL alone leaves a card.
      bids = listed([{ type: 'Jodi' }, NORMAL]);
      await openBids();
      await flushIO();
      expect(screen.getAllByTestId('bid-card')).toHaveLength(1);
      // Accepts the error as the second or the first argument of the console call; its text has to
      // name the missing field.
      expect(String(reported.mock.calls[0]?.[1] ?? reported.mock.calls[0]?.[0])).toContain('"fetch_game"');
    } finally {
      // Restored even when an expectation fails, or later tests would lose their console errors.
      reported.mockRestore();
    }
  });

  it('writes each trimmed game name to the debug log', async () => {
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    try {
      bids = listed([NORMAL, STARLINE]);
      await openBids();
      await flushIO();
    } finally {
      // Puts the earlier sink back even if the test fails, so later tests do not write into this
      // array.
      restore();
    }
    // Other or repeated log lines are allowed; only the presence of both names counts.
    expect(lines).toEqual(expect.arrayContaining(['Copper Bell', 'Starline']));
  });

  it.each<[string, StubReply, string]>([
    ['HTTP 500', { status: 500, body: '' }, 'Server error: 500'],
    ['a refusal with a message', { json: { status: 401, message: 'Please log in again' } }, 'Please log in again'],
  ])('%s shows its message in place of the list', async (_label, reply, message) => {
    bids = reply;
    await openBids();
    await flushIO();
    expect(screen.getByText(message)).toBeOnTheScreen();
    // A failed fetch must not pass for an empty history.
    expect(screen.queryByTestId('no-bids')).toBeNull();
  });

  it('an empty list shows "No Bids Found"', async () => {
    await openBids();
    await flushIO();
    expect(screen.getByText('No Bids Found')).toBeOnTheScreen();
    expect(screen.getByText('You don’t have any bids yet.\nStart playing and your bids will show up here!')).toBeOnTheScreen();
  });

  it('is not refreshed while open; only "Search" asks again', async () => {
    await openBids();
    // Twelve simulated seconds without a press: a repeating fetch in that time would add a second
    // request.
    await advance(12_000, 1_000);
    expect(bidRequests()).toHaveLength(1);
  });
});

async function choose(field: string, item: string): Promise<void> {
  // The field's name is its hint, then the chosen item.
  await fireEvent.press(screen.getByLabelText(new RegExp(`^${field}`)));
  // Asking for the menu item's role keeps the press on the open menu, as the same text may also
  // stand elsewhere on the screen.
  await fireEvent.press(screen.getByRole('menuitem', { name: item }));
}

describe('filters', () => {
  it('"Search" with nothing chosen sends the empty object', async () => {
    await openBids();
    await flushIO();
    await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await flushIO();
    // The second request proves that Search asked again; the body alone would look the same as the
    // opening fetch.
    expect(bidRequests()).toHaveLength(2);
    expect(lastBody()).toEqual({});
  });

  it('kind, market and date take effect only through "Search"', async () => {
    await openBids();
    await flushIO();
    await choose('Game Type', 'Half Sangam A');
    await choose('Select Game', 'Velvet Night');
    await fireEvent.press(screen.getByRole('button', { name: 'Select Date' }));
    // One month back and one forward returns to March 2025, so day 9 is picked in the opening
    // month.
    await fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    await fireEvent.press(screen.getByRole('button', { name: '9 March 2025' }));
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('9-3-2025')).toBeOnTheScreen();
    expect(screen.getByText('Half Sangam A')).toBeOnTheScreen();
    expect(screen.getByText('Velvet Night')).toBeOnTheScreen();
    await flushIO();
    // Still the opening request alone: three choices have been made and none has fetched.
    expect(bidRequests()).toHaveLength(1);

    bids = listed([WINNER]);
    await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await flushIO();
    // The id 9 of the chosen market travels as text, and the date goes year first, unlike the
    // 9-3-2025 in the box.
    expect(lastBody()).toEqual({ fromDate: '2025-03-09', game_type: 'Half Sangam A', game_id: '9' });
    expect(screen.getByTestId('winner-card')).toBeOnTheScreen();
  });

  it('"Select Type" takes a filter off again and shows the hint', async () => {
    await openBids();
    await flushIO();
    await choose('Game Type', 'Jodi');
    await choose('Game Type', 'Select Type');
    expect(screen.getByText('Game Type')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await flushIO();
    // A filter that was taken off leaves no key behind, not even an empty one.
    expect(lastBody()).toEqual({});
  });

  it('the calendar opens on today; Cancel keeps the date as it was', async () => {
    await openBids();
    await flushIO();
    await fireEvent.press(screen.getByRole('button', { name: 'Select Date' }));
    expect(screen.getByText('March 2025')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '20 March 2025' })).toBeSelected();
    await fireEvent.press(screen.getByRole('button', { name: '3 March 2025' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(screen.getByText('Select Date')).toBeOnTheScreen();

    // A picked date survives a cancelled second opening, which starts again from today.
    await fireEvent.press(screen.getByRole('button', { name: 'Select Date' }));
    // OK without choosing a day takes the one already selected, which is today.
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // Its name holds the shown date too.
    await fireEvent.press(screen.getByRole('button', { name: 'Select Date 20-3-2025' }));
    expect(screen.getByRole('button', { name: '20 March 2025' })).toBeSelected();
    await fireEvent.press(screen.getByRole('button', { name: '1 March 2025' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('20-3-2025')).toBeOnTheScreen();
  });

  it('the calendar stops at 1 January 2020 and 1 January 2100', async () => {
    await openBids();
    await flushIO();
    await fireEvent.press(screen.getByRole('button', { name: 'Select Date' }));
    // Six years back from March 2025 would be March 2019; the calendar holds at its first month
    // instead.
    for (let i = 0; i < 6; i += 1) await fireEvent.press(screen.getByRole('button', { name: 'Previous year' }));
    expect(screen.getByText('January 2020')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Previous month' })).toBeDisabled();
    // Eighty years on from January 2020 is exactly January 2100.
    for (let i = 0; i < 80; i += 1) await fireEvent.press(screen.getByRole('button', { name: 'Next year' }));
    expect(screen.getByText('January 2100')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '1 January 2100' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '2 January 2100' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: '1 January 2100' }));
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('1-1-2100')).toBeOnTheScreen();
  });

  it.each<[string, StubReply | null, string]>([
    ['while the game list has not arrived', null, 'markets-loading'],
    ['when the game list failed', { status: 503, body: '' }, 'Server error: 503'],
  ])('the market field %s', async (_label, reply, shown) => {
    if (reply) games = reply;
    // A null reply means the list is never asked for, so the field stays on its spinner.
    await openBids({ loadGames: reply !== null });
    await flushIO();
    // shown is a testID in the first row and a visible text in the second; getByText throws if
    // neither is found.
    expect(screen.queryByTestId(shown) ?? screen.getByText(shown)).toBeOnTheScreen();
  });
});

describe('token guard of the bid history', () => {
  it('without a stored token shows the login screen at once', async () => {
    const started = await openBids({ token: null, loadGames: false });
    await flushIO();
    // Login stands alone on the stack, so there is no bid history to go back to.
    expect(started.routeNames()).toEqual(['Login']);
  });
});
