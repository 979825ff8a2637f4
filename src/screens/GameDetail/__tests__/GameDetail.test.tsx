/*
 * Checks which bet kinds the menu offers at a given moment, what title it carries and where its
 * tiles lead. `openMenu` sets the fake clock before it starts the app, because the screen reads
 * the time once, on its first render. The tests then read the offered kinds back from the
 * accessibility labels of the tiles.
 */
import type { GameRecord } from '../../../providers/games/FetchGame';
import { fireEvent, screen } from '@testing-library/react-native';

import { backgroundReply, closeApp, flushIO, renderApp, useIoFriendlyFakeTimers, advance, type RenderedApp } from '../../../testing/renderApp';
import { stubServerPerFile } from '../../../testing/stubServer';

const server = stubServerPerFile(backgroundReply);
let app: RenderedApp | undefined;

beforeEach(() => useIoFriendlyFakeTimers());
afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

/**
 * The written offset fixes the instant whatever the time zone of the machine: `at('10:00:00')` is
 * 04:30 UTC.
 */
const at = (time: string) => new Date(`2025-03-05T${time}+05:30`);
const MARKET = { id: 3, game_name: 'Kalyan', game_type: 'market', open_time: '10:00', close_time: '16:00' };
const ALL = ['Single Ank', 'Jodi', 'Single Pana', 'Double Pana', 'Triple Pana', 'Half Sangam', 'Full Sangam'];
/**
 * What is left of `ALL` without Jodi and the two Sangams.
 */
const FOUR = ['Single Ank', 'Single Pana', 'Double Pana', 'Triple Pana'];

async function openMenu(game: GameRecord, now: Date, token: string | null = 'test-session') {
  // Works only under fake timers, which `beforeEach` has installed by now.
  jest.setSystemTime(now);
  app = await renderApp(server.apiUrl, { token });
  await app.open('GameDetail', { game });
  await flushIO();
  return app;
}

/**
 * Gives an empty list when no tile is found, and otherwise keeps the order on screen, so comparing
 * it with `toEqual` checks order as well as content.
 */
const tiles = () => screen.queryAllByTestId(/^bet-kind-/).map((tile) => tile.props.accessibilityLabel);

describe('the kinds on offer', () => {
  // The cut falls just after the open time: at 10:00:00 all seven kinds remain, one second later
  // four. A null or numeric open time also gives four, as does a Starline type with blanks around
  // it.
  it.each<[string, GameRecord, string, string[]]>([
    ['a market at 09:59', MARKET, '09:59:00', ALL],
    ['a market at its open minute', MARKET, '10:00:00', ALL],
    ['a market a second after it', MARKET, '10:00:01', FOUR],
    ['a market without an open time', { ...MARKET, open_time: null }, '08:00:00', FOUR],
    ['a market whose open time is not a text', { ...MARKET, open_time: 10 }, '08:00:00', FOUR],
    ['a Starline game with blanks', { ...MARKET, game_type: ' starline ' }, '08:00:00', FOUR],
  ])('%s', async (_label, game, time, kinds) => {
    await openMenu(game, at(time));
    expect(tiles()).toEqual(kinds);
  });

  it('is fixed when the menu opens', async () => {
    await openMenu(MARKET, at('09:59:00'));
    await advance(2_000);
    // Moves the clock from 09:59 past the 10:00 open time while the menu is showing. The six
    // seconds of timers that follow give a redraw the chance to drop kinds, and all seven must
    // stay.
    jest.setSystemTime(at('10:05:00'));
    await advance(6_000);
    expect(tiles()).toEqual(ALL);
  });
});

describe("the menu's title", () => {
  // With a null name the title falls back to the game type, `market`. The Starline case shows that
  // the tiles follow the type and not the name.
  it.each<[string, GameRecord, string, string[]]>([
    ['a market', MARKET, 'Kalyan', ALL],
    ['a Starline game, whose kind still picks its tiles', { ...MARKET, game_name: 'STARLINE 03:00 PM', game_type: 'starline' }, 'STARLINE 03:00 PM', FOUR],
    ['a record without a name', { ...MARKET, game_name: null }, 'market', ALL],
  ])("for %s is the game's name", async (_label, game, title, kinds) => {
    await openMenu(game, at('08:00:00'));
    expect(screen.getByTestId('appbar-title')).toHaveTextContent(title);
    expect(tiles()).toEqual(kinds);
  });
});

describe('the tiles', () => {
  it.each<[string, string, object]>([
    ['Jodi', 'Jodi', { game: MARKET, title: 'Jodi' }],
    ['Half Sangam', 'HalfSangam', { game: MARKET }],
    ['Full Sangam', 'FullSangam', { game: MARKET, title: 'Full Sangam' }],
    ['Triple Pana', 'TriplePana', { game: MARKET, title: 'Triple Pana' }],
  ])('%s opens its screen over the menu with the record', async (title, route, params) => {
    const started = await openMenu(MARKET, at('09:00:00'));
    await fireEvent.press(screen.getByTestId(`bet-kind-${title}`));
    await flushIO();
    expect(started.routeNames()).toEqual(['GameDetail', route]);
    // Compares the whole parameter object, so Half Sangam must arrive without a title and the
    // others with theirs.
    expect(started.navigation.getCurrentRoute()?.params).toEqual(params);
  });

  it('without a token the guard shows the login screen', async () => {
    const started = await openMenu(MARKET, at('09:00:00'), null);
    expect(started.routeNames()).toEqual(['Login']);
  });
});
