/*
 * Runs the Starline and Galidesawar game list inside the whole app, with a stub server and a clock
 * fixed to a moment in Kolkata. The server's handler reads two variables, games and settings, on
 * each request, so reassigning them changes the next answer. Most tests go through openStarline,
 * which first loads Home with good answers and swaps in the test's own just before the push. That
 * order lets a test show what the list does when a later answer is bad while earlier data is
 * already held.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { advance, flushIO, renderApp, useIoFriendlyFakeTimers, closeApp, type RenderedApp } from '../../../testing/renderApp';
import { type StubReply, stubServerPerFile } from '../../../testing/stubServer';
import type { DeviceServices } from '../../../device/types';
import { fakeDevice } from '../../../testing/testServices';

/**
 * The handler runs per request and looks the variables up then, which is why they can be declared
 * below it and set in beforeEach. Paths it does not know get a 404.
 */
const server = stubServerPerFile((request) => {
  if (request.path.startsWith('user/fetch-games')) return games;
  if (request.path === 'setting/index') return settings;
  if (request.path === 'user/profile-details') return { json: { status: 200, data: { wallet_balance: 10 } } };
  return { status: 404 };
});
let app: RenderedApp | undefined;
let games: StubReply;
let settings: StubReply;

/**
 * At the fixed time of 10:59 the close_time of 09:30 has already passed and the open_time of 11:00
 * has not. The tests expect this game to be open, so open_time is the one that counts.
 */
const star = (changes: object = {}) => ({
  id: 21,
  game_name: 'Star 11',
  game_type: 'starline',
  open_time: '11:00',
  close_time: '09:30',
  status: 1,
  market_status: 1,
  game_day: null,
  // Not drawn yet: a declared draw closes the game.
  result: { open_panna: null, open_digit: null, close_digit: null },
  ...changes,
});
const listed = (data: unknown[], canBet = 1): StubReply => ({ json: { status: 200, data, can_bet: canBet } });
/**
 * The second triple panna value is left out on purpose; the rate card is expected to show a dash
 * in its place.
 */
const rates = { single_ank_value_1: '10', single_ank_value_2: '100', single_pana_value_1: '10', single_pana_value_2: '1500', double_pana_value_1: '10', double_pana_value_2: '3000', triple_pana_value_1: '10' };
/**
 * The rate table travels as JSON text inside the JSON answer, so it is stringified twice in all.
 * When starline is undefined, the key disappears from the body.
 */
const settingsWith = (starline: object | undefined, main: object = { game_start_time: '09:00' }): StubReply => ({
  json: { status: 200, main_setting: main, starline_game_rates: starline && { value: JSON.stringify(starline) } },
});

beforeEach(() => {
  // Both answers are set anew for each test, because tests and openStarline overwrite them.
  games = listed([star()]);
  settings = settingsWith(rates);
  // A Wednesday, 10:59 in Kolkata.
  useIoFriendlyFakeTimers(new Date('2025-03-12T10:59:00+05:30'));
});
afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

/**
 * The home screen, once betting is on, with the Starline list pushed on top
 * and its opening 600 ms over; the answers given apply from the push on.
 */
async function openStarline(answers: { games?: StubReply; settings?: StubReply; device?: DeviceServices } = {}): Promise<RenderedApp> {
  app = await renderApp(server.apiUrl);
  // The device has to be swapped before the first screen opens, so that nothing starts with the
  // old one.
  if (answers.device) app.services.device = answers.device;
  await app.open('Home');
  await advance(100);
  // Changed only now, after Home has had its answers. An answer that is not given keeps the value
  // from beforeEach or from the test.
  games = answers.games ?? games;
  settings = answers.settings ?? settings;
  // A constant keeps the type narrowed inside the callback, where the outer variable could be
  // undefined for the compiler.
  const started = app;
  await act(async () => started.services.navigator.push('Fetchstarlinegalidesawargame', { title: 'STARLINE' }));
  await flushIO();
  // The opening state must be seen before the clock moves; the 700 ms that follow outlast its 600
  // ms.
  expect(screen.getByTestId('starline-opening')).toBeOnTheScreen();
  await advance(700);
  return app;
}

/**
 * Both lookups throw unless they find exactly one match, so this helper suits only lists with a
 * single row.
 */
const play = () => within(screen.getByTestId('starline-row')).getByTestId('game-play');

describe('the Starline list', () => {
  it('asks for the Starline family and shows the title, the rates and the games', async () => {
    await openStarline();
    // The last matching request is taken, since Home was opened earlier and may have asked for
    // games of its own.
    expect(server.requests.filter((r) => r.path.startsWith('user/fetch-games')).at(-1)?.path).toBe('user/fetch-games?game=starline');
    expect(screen.getByTestId('appbar-title')).toHaveTextContent('STARLINE');
    // Collects every non-empty text of each card in drawing order, so the comparison covers
    // labels, values and the order of the cards together.
    const cards = screen.getAllByTestId('rate-card').map((card) => within(card).getAllByText(/./).map((t) => t.props.children));
    expect(cards).toEqual([
      ['Single Ank', '10 - 100'],
      ['Single Panna', '10 - 1500'],
      ['Double Panna', '10 - 3000'],
      ['Triple Panna', '10 - -'],
    ]);
    const row = within(screen.getByTestId('starline-row'));
    for (const text of ['STAR 11', '***-*', 'Play']) expect(row.getByText(text)).toBeOnTheScreen();
  });

  // The first two titles differ only in case and must lead to the same family. The two families
  // are given different rates, so showing the wrong table would fail the last check.
  it.each([
    ['GALIDESAWAR', 'galidesawar', '5 - 50'],
    ['Galidesawar', 'galidesawar', '5 - 50'],
    ['STARLINE', 'starline', '10 - 100'],
  ])('the title %s asks for the %s family and shows its own rates', async (title, family, singleAnk) => {
    settings = {
      json: {
        status: 200,
        starline_game_rates: { value: JSON.stringify(rates) },
        galidesawar_game_rates: { value: JSON.stringify({ single_ank_value_1: 5, single_ank_value_2: 50 }) },
      },
    };
    app = await renderApp(server.apiUrl);
    await app.open('Fetchstarlinegalidesawargame', { title });
    await advance(700);
    expect(server.requests.filter((r) => r.path.startsWith('user/fetch-games')).at(-1)?.path).toBe(`user/fetch-games?game=${family}`);
    expect(within(screen.getAllByTestId('rate-card')[0]).getByText(singleAnk)).toBeOnTheScreen();
  });

  it('an empty rate table reads "No rates available"', async () => {
    settings = settingsWith({});
    await openStarline();
    expect(screen.getByText('No rates available')).toBeOnTheScreen();
  });

  it('without betting neither rates nor play buttons show', async () => {
    // The 0 is can_bet. The game itself is still listed, only without its button and without the
    // rates panel.
    games = listed([star()], 0);
    app = await renderApp(server.apiUrl);
    await app.open('Fetchstarlinegalidesawargame', { title: 'STARLINE' });
    await advance(700);
    expect(screen.queryByTestId('rates-panel')).toBeNull();
    expect(screen.queryByTestId('game-play')).toBeNull();
    expect(screen.getByText('STAR 11')).toBeOnTheScreen();
  });

  it('a game is open until its draw minute ends, then "Closed" buzzes and shows the dialog', async () => {
    // The callback refers to the device being built, which works because it runs only later, on
    // the press. It stores a copy of the pattern, so a later change to the array could not alter
    // the record.
    const device = fakeDevice({ vibration: { hasVibrator: async () => true, vibrate: (p) => void device.vibrations.push([...p]) } });
    const started = await openStarline({ device });
    expect(play()).toHaveTextContent('Play');
    // The 3-second redraw falls within the next 3 seconds: at the latest 11:00:00, then at the earliest 11:00:01.
    jest.setSystemTime(new Date('2025-03-12T10:59:57+05:30'));
    await advance(3_000);
    expect(play()).toHaveTextContent('Play');
    // The next redraw falls between 11:00:01 and 11:00:04, so the button must have changed by the
    // end of this step.
    jest.setSystemTime(new Date('2025-03-12T11:00:01+05:30'));
    await advance(3_000);
    expect(play()).toHaveTextContent('Closed');
    expect(screen.getByTestId('starline-row')).toHaveStyle({ borderColor: '#F2F2F2' });

    // The spy is set after the list was pushed, so only a navigation caused by the press would
    // count.
    const push = jest.spyOn(started.services.navigator, 'push');
    await fireEvent.press(play());
    await flushIO();
    expect(screen.getByText('Game Closed')).toBeOnTheScreen();
    expect(device.vibrations).toEqual([[200, 100, 200]]);
    expect(push).not.toHaveBeenCalled();
  });

  it('"Play" on an open game opens the bet menu with the whole record', async () => {
    const started = await openStarline();
    // The empty implementation keeps the bet menu from really opening; only the call and its
    // arguments are checked.
    const push = jest.spyOn(started.services.navigator, 'push').mockImplementation(() => {});
    await fireEvent.press(play());
    expect(push).toHaveBeenCalledWith('GameDetail', { game: star() });
  });

  it.each([
    ['the back arrow', (started: RenderedApp) => fireEvent.press(screen.getByTestId('appbar-back')).then(() => void started)],
    ['the system back', (started: RenderedApp) => act(async () => started.navigation.goBack())],
  ])('%s replaces the list by a fresh home screen', async (_label, goBack) => {
    const started = await openStarline();
    // Route names alone cannot tell a new Home from the old one, as both read 'Home'. The key of
    // the first route is kept to prove that the second is another instance.
    const homeKey = started.navigation.getRootState()?.routes[0].key;
    await goBack(started);
    await flushIO();
    expect(started.routeNames()).toEqual(['Home', 'Home']);
    expect(started.navigation.getRootState()?.routes[1].key).not.toBe(homeKey);
  });
});

describe('the Starline list survives malformed answers', () => {
  // What a case leaves out is treated unevenly: missing rows means none may be drawn and a missing
  // panel means it must be absent, while missing play or rates are simply not checked.
  type Expect = { panel?: string; rows?: number; play?: string[]; rates?: string };
  // Cases with two items show that a malformed one is dropped alone and its neighbour still
  // appears. The 1.0 case is written as raw text because JSON.stringify would turn that number
  // into 1. In the cases that keep the rates, the good table was loaded under Home before the bad
  // settings answer came.
  it.each<[string, StubReply, StubReply | undefined, Expect]>([
    ['HTTP 500', { status: 500, body: 'down' }, undefined, { panel: 'Server error: 500' }],
    ['a body that is not JSON', { body: '<html>' }, undefined, { panel: "Network error: SyntaxError: JSON value expected but got '<' at position 0" }],
    ['"data" that is not a list', { json: { status: 200, data: { 0: star() }, can_bet: 1 } }, undefined, { panel: 'Network error: FormatException: "data" is not a list' }],
    ['"status" 400 with a message', { json: { status: 400, message: 'Starline is resting' } }, undefined, { panel: 'Starline is resting' }],
    ['"status" as the text "200"', { json: { status: '200', data: [star()], can_bet: 1 } }, undefined, { panel: 'Failed to fetch games' }],
    ['"can_bet" written as 1.0', { body: `{"status":200,"data":[${JSON.stringify(star())}],"can_bet":1.0}` }, undefined, { panel: 'Network error: FormatException: "can_bet" is not a whole number' }],
    ['an empty list', listed([]), undefined, { panel: 'No Games Found' }],
    ['a "result" that is a text', listed([star({ result: '128-1' }), star({ game_name: 'Star 12' })]), undefined, { rows: 1, play: ['Play'] }],
    ['a draw declared before its time shows its result, closed', listed([star({ result: { open_panna: 128, open_digit: 1, close_digit: null } })]), undefined, { rows: 1, play: ['Closed'] }],
    ['a "game_day" that is a number', listed([star({ game_day: 3 }), star({ game_name: 'Star 12' })]), undefined, { rows: 1 }],
    ['an item that is not an object', listed(['Star 11', star({ game_name: 'Star 12' })]), undefined, { rows: 1 }],
    ['an "open_time" that is a number counts as open', listed([star({ open_time: 900 })]), undefined, { rows: 1, play: ['Play'] }],
    ['an "open_time" without ":" counts as open', listed([star({ open_time: '0900' })]), undefined, { rows: 1, play: ['Play'] }],
    ['a "game_start_time" that does not parse counts as open', listed([star({ open_time: '08:00' })]), settingsWith(rates, { game_start_time: 'nine' }), { rows: 1, play: ['Play'] }],
    ['settings that fail are not shown, and keep the rates', listed([star()]), { status: 500, body: '' }, { rows: 1, play: ['Play'], rates: '10 - 100' }],
    ['a rates "value" that is not a text keeps the rates', listed([star()]), { json: { status: 200, starline_game_rates: { value: rates } } }, { rows: 1, rates: '10 - 100' }],
  ])('%s', async (_label, reply, settingsReply, expected) => {
    // Errors reported through console.error are muted here, so the malformed answers do not fill
    // the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await openStarline({ games: reply, settings: settingsReply });
    if (expected.panel !== undefined) {
      expect(within(screen.getByTestId('no-games-panel')).getByText(expected.panel)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Try Again' })).toBeOnTheScreen();
    } else {
      expect(screen.queryByTestId('no-games-panel')).toBeNull();
    }
    expect(screen.queryAllByTestId('starline-row')).toHaveLength(expected.rows ?? 0);
    // The button's state is read from the first word of its accessibility label, so the rest of
    // the label may change freely.
    if (expected.play) expect(screen.getAllByTestId('game-play').map((b) => b.props.accessibilityLabel.split(' ')[0])).toEqual(expected.play);
    if (expected.rates) expect(screen.getByText(expected.rates)).toBeOnTheScreen();
  });
});
