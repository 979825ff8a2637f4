/*
 * Runs the app with fake time against a stubbed server and checks the home screen from outside:
 * its routes, its requests and what it draws. The server's replies sit in variables that are reset
 * before each test and read again at each request. A reply set before opening therefore shapes the
 * first answer, and one set later reaches the app at its next 3-second poll. Tests that need
 * another device render the app themselves, because the device has to be in place before Home
 * opens.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { advance, flushIO, renderApp, useIoFriendlyFakeTimers, closeApp, type RenderedApp } from '../../../testing/renderApp';
import { type StubReply, stubServerPerFile } from '../../../testing/stubServer';
import { fakeDevice } from '../../../testing/testServices';

/**
 * The variables read here are declared further down, which works because this callback runs only
 * when a request arrives, after beforeEach has filled them. The game list is matched by prefix
 * since its path carries a query; a path not listed gets a 404.
 */
const server = stubServerPerFile((request) => {
  if (request.path.startsWith('user/fetch-games')) return games;
  if (request.path === 'setting/index') return settings;
  if (request.path === 'user/profile-details') return user;
  if (request.path === 'user/fetch-blogs') return { json: { status: 200, data: [] } };
  return { status: 404 };
});
let app: RenderedApp | undefined;
let games: StubReply;
let settings: StubReply;
let user: StubReply;

/**
 * A game list reply with betting on unless told otherwise; passing 0 is the case that sends the
 * user away from Home.
 */
const listed = (data: unknown[], canBet = 1): StubReply => ({ json: { status: 200, data, can_bet: canBet } });

// The defaults are deliberately thin: one game with only a name, and settings without any fields,
// so a test that sets nothing sees the fallbacks. The fake clock must be in place before the app
// is rendered, or its timers would be real ones.
beforeEach(() => {
  games = listed([{ game_name: 'kalyan' }]);
  settings = { json: { status: 200, data: {} } };
  user = { json: { status: 200, data: { wallet_balance: 10 } } };
  // A Wednesday, midday in Kolkata.
  useIoFriendlyFakeTimers(new Date('2025-03-12T12:00:00+05:30'));
});
afterEach(async () => {
  await closeApp(app);
  // Cleared so that a test failing before it renders does not close the previous test's app a
  // second time.
  app = undefined;
});

/**
 * Counts since the log was last emptied, which includes the requests made on opening. Tests
 * compare two counts rather than rely on a total.
 */
const count = (path: string) => server.requests.filter((r) => r.path.startsWith(path)).length;

/**
 * Pass null for no stored token; leaving the argument out, or passing undefined, gives the default
 * session. The app is stored before Home is opened, so the teardown can close it even if opening
 * fails.
 */
async function openHome(token: string | null = 'test-session'): Promise<RenderedApp> {
  app = await renderApp(server.apiUrl, { token });
  await app.open('Home');
  await flushIO();
  return app;
}

/** The home screen after its opening second, with the first answers in. */
async function openedHome(): Promise<RenderedApp> {
  const started = await openHome();
  // Long enough to pass the opening second, short enough to stay before the first 3-second tick.
  await advance(1_100);
  return started;
}

describe('token guard of the home screen', () => {
  it('without a stored token shows the login screen at once on opening', async () => {
    const started = await openHome(null);
    // The whole route list is compared, so this also shows that Home is not left underneath the
    // login screen.
    expect(started.routeNames()).toEqual(['Login']);
    await advance(1_000);
    expect(started.routeNames()).toEqual(['Login']);
  });

  it('shows the login screen within 5 s after the service disowns the session and the store is cleared', async () => {
    const started = await openHome();
    await advance(1_500);
    expect(started.routeNames()).toEqual(['Home']);

    games = { json: { status: 200, user: 0 } };
    let waited = 0;
    // Small steps stop the loop within 100 ms of the store being emptied, so the 5 seconds below
    // are measured from that moment. The limit of 4,000 ms spans one 3-second poll and ends the
    // loop if the store is never cleared; the next expectation then fails.
    while (started.services.store.values.size > 0 && waited < 4_000) {
      await advance(100);
      waited += 100;
    }
    expect(started.services.store.values.size).toBe(0);
    await advance(5_000);
    expect(started.routeNames()).toEqual(['Login']);
  });

  it('leaves a login screen already on top alone rather than replacing it by another', async () => {
    const started = await openHome();
    await advance(1_500);
    await started.services.store.clear();
    await act(async () => started.services.navigator.push('Login'));
    await flushIO();
    // Another login screen would have the same route name, so only the key can show that this one
    // was left in place.
    const loginKey = started.services.navigator.top()?.key;

    await advance(11_000);
    expect(started.routeNames()).toEqual(['Home', 'Login']);
    expect(started.services.navigator.top()?.key).toBe(loginKey);
  });
});

describe('refresh while open', () => {
  it('asks for the settings and the game list every 3 seconds', async () => {
    await openHome();
    await advance(100);
    const opened = { settings: count('setting/index'), games: count('user/fetch-games') };
    expect(opened.settings).toBeGreaterThan(0);
    expect(opened.games).toBeGreaterThan(0);

    // Brings the time to 2.9 s after opening, just short of the first tick. The next step of 9,200
    // ms ends at 12.1 s, so exactly four ticks fall inside it.
    await advance(2_800);
    expect(count('setting/index')).toBe(opened.settings);
    // Ticks at 3, 6, 9 and 12 s.
    await advance(9_200);
    expect(count('setting/index')).toBe(opened.settings + 4);
    expect(count('user/fetch-games')).toBe(opened.games + 4);
    // Comparing with a filled array checks the number of list requests and the query of each one,
    // the first included.
    expect(server.requests.filter((r) => r.path.startsWith('user/fetch-games')).map((r) => r.path)).toEqual(
      Array(opened.games + 4).fill('user/fetch-games?game=market'),
    );
  });

  it.each([
    ['"can_bet" 0', listed([{ game_name: 'kalyan' }], 0)],
    ['a failed first fetch (betting stays off)', { status: 500, body: '' }],
  ])('hands over to the blog list after a finished fetch with %s', async (_label, reply) => {
    games = reply;
    const started = await openHome();
    await advance(100);
    expect(started.routeNames()).toEqual(['BlogListScreen']);
  });
});

describe('the market list', () => {
  it('shows "Error" with the message when the fetch fails', async () => {
    const started = await openHome();
    await advance(1_100);
    games = { status: 500, body: '' };
    // Betting was on before, so the screen stays and shows the failure.
    await advance(3_000);
    expect(started.routeNames()).toEqual(['Home']);
    expect(screen.getByText('Error')).toBeOnTheScreen();
    expect(screen.getByText('Server error: 500')).toBeOnTheScreen();
  });

  it('shows "No Games Found" for an empty list', async () => {
    games = listed([]);
    await openHome();
    await advance(1_100);
    expect(screen.getByText('No Games Found')).toBeOnTheScreen();
    expect(screen.getByText('Try refreshing or check back later.')).toBeOnTheScreen();
  });

  it('draws a row per game with the name upper-cased and the result text, after the opening second', async () => {
    // The three records cover no result, the opening half only, and a full result. With 123 and 6
    // the text is 123-6*-***, stars standing in for the closing half; 128, 1, 4 and 770 give
    // 128-14-770. Panna values come as numbers and as text, and the last record has no name, which
    // shows as UNKNOWN.
    games = listed([
      { game_name: 'saffron morning', result: null },
      { game_name: 'Indigo Noon', result: { open_panna: 123, open_digit: 6 } },
      { result: { open_panna: '128', open_digit: 1, close_digit: 4, close_panna: '770' } },
    ]);
    await openHome();
    // The first answers are already in at this point, yet the opening view is still up: it waits
    // for its second to pass.
    expect(screen.getByTestId('home-opening')).toBeOnTheScreen();
    await advance(1_100);
    expect(screen.getAllByTestId('game-row')).toHaveLength(3);
    for (const text of ['SAFFRON MORNING', '***-*-***', 'INDIGO NOON', '123-6*-***', 'UNKNOWN', '128-14-770']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  it.each([
    ['"result" is a text', { result: 'pending' }],
    ['"open_time" is a number', { open_time: 930 }],
    ['"game_day" is a list', { game_day: ['sunday'] }],
  ])('a record whose %s fails alone: the other rows still draw', async (_label, bad) => {
    // React reports the row's draw failure on the console; the boundary catching it is the point here.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The bad field is spread into the first record only. One row left, with home still on screen,
    // shows that the failure stayed inside its own row.
    games = listed([{ game_name: 'first', ...bad }, { game_name: 'second', result: null }]);
    await openHome();
    await advance(1_100);
    expect(screen.getByTestId('home')).toBeOnTheScreen();
    expect(screen.getAllByTestId('game-row')).toHaveLength(1);
    expect(screen.getByText('SECOND')).toBeOnTheScreen();
    expect(screen.queryByText('FIRST')).toBeNull();
    consoleError.mockRestore();
  });
});

/**
 * A market that is open at the default midday clock. The changes are spread last, so even an
 * explicit undefined replaces a field, which is how a test removes the opening time.
 */
const market = (changes: object) => ({
  id: 12,
  game_name: 'Sunrise Gold',
  game_type: 'market',
  open_time: '10:30',
  close_time: '21:30',
  status: 1,
  market_status: 1,
  game_day: null,
  result: { open_panna: '128', open_digit: 1 },
  ...changes,
});
const settingsWith = (main: object, contact: object = {}): StubReply => ({
  json: { status: 200, main_setting: { game_start_time: '09:00', ...main }, contact_setting: contact },
});

describe('the market cards', () => {
  it('show the draw times, the name, the result and Play or Close by the closed rule', async () => {
    // The second market is closed by its market_status of 0 alone; its missing opening time must
    // read N/A and not break the row.
    games = listed([market({}), market({ id: 13, game_name: 'Dusk Star', market_status: 0, open_time: undefined, result: null })]);
    settings = settingsWith({});
    await openedHome();
    const [open, closed] = screen.getAllByTestId('game-row');
    for (const text of ['OPEN : 10:30', 'CLOSE : 21:30', 'SUNRISE GOLD', '128-1*-***', 'Play']) expect(within(open).getByText(text)).toBeOnTheScreen();
    for (const text of ['OPEN : N/A', 'DUSK STAR', '***-*-***', 'Close']) expect(within(closed).getByText(text)).toBeOnTheScreen();
  });

  it.each([
    ['an account made after the global switch sees every market closed', '2025-03-10T08:00:00Z', 'Close'],
    ['an account made before it sees the usual states', '2024-12-31T08:00:00Z', 'Play'],
  ])('%s', async (_label, createdAt, label) => {
    games = listed([market({})]);
    // The switch time carries no zone, but the accounts lie clear of it: 08:00 UTC on 31 December
    // is earlier whether midnight is read as UTC or as Kolkata time, which is 18:30 UTC the day
    // before.
    settings = settingsWith({ global_betting: 'of', global_betting_of_at: '2025-01-01 00:00:00' });
    user = { json: { status: 200, data: { wallet_balance: 10, created_at: createdAt } } };
    await openedHome();
    expect(within(screen.getByTestId('game-row')).getByText(label)).toBeOnTheScreen();
  });

  it('"Chart" opens the chart with the id as text, the path and the name; "Play" the bet menu with the record', async () => {
    const record = market({});
    games = listed([record]);
    const started = await openedHome();
    // Push is replaced by an empty function, so Home stays on top and the second button can still
    // be pressed. The chart gets the id 12 as the text '12' and the name as the server wrote it,
    // not in the upper case shown on the card.
    const push = jest.spyOn(started.services.navigator, 'push').mockImplementation(() => {});
    await fireEvent.press(screen.getByRole('button', { name: 'Chart SUNRISE GOLD' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Play SUNRISE GOLD' }));
    expect(push.mock.calls).toEqual([
      ['PanaChart', { id: '12', path: 'pana-charts', gameName: 'Sunrise Gold' }],
      ['GameDetail', { game: record }],
    ]);
  });

  it.each([
    ['a device with a vibrator buzzes 200, 100, 200 ms', true, [[200, 100, 200]]],
    ['a device without one only shows the dialog', false, []],
  ])('"Close": %s and shows "Game Closed"; OK closes it', async (_label, hasVibrator, buzzes) => {
    games = listed([market({ market_status: 0 })]);
    app = await renderApp(server.apiUrl);
    // The vibrate callback names the device being built, which is fine because it runs only on a
    // later press. It stores a copy of the pattern for the comparison below.
    const device = fakeDevice({ vibration: { hasVibrator: async () => hasVibrator, vibrate: (p) => void device.vibrations.push([...p]) } });
    app.services.device = device;
    const push = jest.spyOn(app.services.navigator, 'push');
    await app.open('Home');
    await advance(1_100);

    await fireEvent.press(screen.getByRole('button', { name: 'Close SUNRISE GOLD' }));
    // The vibrator check is asynchronous, so its answer has to come in before the recorded buzzes
    // are compared.
    await flushIO();
    expect(screen.getByText('Game Closed')).toBeOnTheScreen();
    expect(screen.getByText('This game is already closed.')).toBeOnTheScreen();
    expect(device.vibrations).toEqual(buzzes);
    expect(push).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Game Closed')).toBeNull();
    expect(app.routeNames()).toEqual(['Home']);
  });

  it('a closed market opens again at the start minute of the next day, on the 3-second redraw', async () => {
    // Ten seconds before the 09:00 start. After 1.1 s and 9 s more the clock is just past
    // 09:00:00, but the last redraw was at 08:59:59, so the card still says Close. The tick at 12
    // s redraws it at 09:00:02 and it turns to Play.
    jest.setSystemTime(new Date('2025-03-12T08:59:50+05:30'));
    games = listed([market({})]);
    settings = settingsWith({});
    await openedHome();
    expect(screen.getByText('Close')).toBeOnTheScreen();
    // 08:59:59 at the third tick, 09:00:02 at the fourth.
    await advance(9_000);
    expect(screen.getByText('Close')).toBeOnTheScreen();
    await advance(3_000);
    expect(screen.getByText('Play')).toBeOnTheScreen();
  });
});

describe('above the market list', () => {
  const contact = { dashboard_notification: 'Results at 9 pm', telegram: 'zenthi_support', whatsapp_number: '9876501234' };

  it('shows the notice, the web site, the shortcuts, Starline and the support row in this order', async () => {
    settings = settingsWith({}, contact);
    await openedHome();
    const header = screen.getByTestId('home-header');
    // Matches come in tree order, so comparing the whole array checks the order as well as the
    // absence of extra texts. Children that are not plain text are filtered out.
    const texts = within(header)
      .getAllByText(/./)
      .map((node) => node.props.children)
      .filter((text) => typeof text === 'string' && text !== '');
    expect(texts).toEqual(['Results at 9 pm', 'Zenthi Official Website : Visit Now', 'DEPOSIT FUND', 'WITHDRAW', 'STARLINE', 'Whatsapp Number', 'Telegram']);
  });

  it('without settings: the notice reads ******** and there is no Telegram', async () => {
    await openedHome();
    expect(screen.getByText('********')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Telegram' })).toBeNull();
  });

  // The columns are the addresses the device can open, the main settings, the addresses that
  // should be opened, and the snackbar text, where undefined means no message.
  it.each<[string, string[], object, string[], string | undefined]>([
    ['opens the web site from the settings', ['https://site.example/'], { website_link: 'https://site.example/' }, ['https://site.example/'], undefined],
    ['opens the fallback address without one', ['https://www.google.com/'], {}, ['https://www.google.com/'], undefined],
    ['says so when nothing can open it', [], { website_link: 'https://site.example/' }, [], 'Unable to open website'],
  ])('the web site card %s', async (_label, openable, main, opened, bar) => {
    settings = settingsWith(main, contact);
    app = await renderApp(server.apiUrl);
    const device = fakeDevice({ links: { canOpen: async (url) => openable.includes(url), openExternally: async (url) => void device.opened.push(url) } });
    app.services.device = device;
    await app.open('Home');
    await advance(1_100);
    await fireEvent.press(screen.getByRole('button', { name: 'Zenthi Official Website : Visit Now' }));
    await flushIO();
    expect(device.opened).toEqual(opened);
    expect(app.services.snackbar.current?.text).toBe(bar);
  });

  it('"Telegram" says it is missing when no link opens; "STARLINE" opens the Starline list', async () => {
    settings = settingsWith({}, contact);
    const started = await openedHome();
    await fireEvent.press(screen.getByRole('button', { name: 'Telegram' }));
    await flushIO();
    expect(started.services.snackbar.current?.text).toBe('Telegram not available');
    await fireEvent.press(screen.getByRole('button', { name: 'STARLINE' }));
    await flushIO();
    expect(started.navigation.getCurrentRoute()).toMatchObject({ name: 'Fetchstarlinegalidesawargame', params: { title: 'STARLINE' } });
  });

  it.each([
    ['DEPOSIT FUND', 'AddFunds'],
    ['WITHDRAW', 'WithdrawFund'],
  ])('the "%s" card opens %s on top', async (label, route) => {
    const started = await openedHome();
    const push = jest.spyOn(started.services.navigator, 'push').mockImplementation(() => {});
    await fireEvent.press(screen.getByRole('button', { name: label }));
    // The match covers the full argument list, so params added to the push would fail here.
    expect(push).toHaveBeenCalledWith(route);
  });

  it('pulling down switches to the markets, then waits for the settings and the list', async () => {
    await openedHome();
    await advance(100);
    // Emptied in place so the log holds only what the pull causes. At 1.2 s after opening, the
    // next 3-second tick is still well away.
    server.requests.length = 0;
    // A function, because each redraw brings new props: a value read once would keep showing the
    // old refreshing flag.
    const refresh = () => screen.getByTestId('game-list').props.refreshControl.props;
    await act(async () => refresh().onRefresh());
    expect(refresh().refreshing).toBe(true);
    await flushIO();
    // The spinner ends once the settings and, after them, the market list have been fetched.
    const paths = server.requests.map((r) => r.path);
    expect(paths.lastIndexOf('user/fetch-games?game=market')).toBeGreaterThan(paths.indexOf('setting/index'));
    // Needed beside the order check above: if the settings were never asked for, indexOf would
    // give -1 and that check would still pass.
    expect(paths.indexOf('setting/index')).toBeGreaterThanOrEqual(0);
    expect(new Set(paths.filter((path) => path.startsWith('user/fetch-games')))).toEqual(new Set(['user/fetch-games?game=market']));
    expect(refresh().refreshing).toBe(false);
  });
});
