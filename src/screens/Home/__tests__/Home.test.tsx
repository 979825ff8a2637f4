import { act, screen } from '@testing-library/react-native';

import { advance, flushIO, renderApp, useIoFriendlyFakeTimers, closeApp, type RenderedApp } from '../../../testing/renderApp';
import { startStubServer, type StubReply, type StubServer } from '../../../testing/stubServer';

let server: StubServer;
let app: RenderedApp | undefined;
let games: StubReply;

const listed = (data: unknown[], canBet = 1): StubReply => ({ json: { status: 200, data, can_bet: canBet } });

beforeAll(async () => {
  server = await startStubServer();
  server.reply((request) => {
    if (request.path.startsWith('user/fetch-games')) return games;
    if (request.path === 'setting/index') return { json: { status: 200, data: {} } };
    if (request.path === 'user/profile-details') return { json: { status: 200, data: { wallet_balance: 10 } } };
    if (request.path === 'user/fetch-blogs') return { json: { status: 200, data: [] } };
    return { status: 404 };
  });
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  games = listed([{ game_name: 'kalyan' }]);
  useIoFriendlyFakeTimers();
});
afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

const count = (path: string) => server.requests.filter((r) => r.path.startsWith(path)).length;

async function openHome(token: string | null = 'test-session'): Promise<RenderedApp> {
  app = await renderApp(server.apiUrl, { token });
  await app.open('Home');
  await flushIO();
  return app;
}

describe('token guard of the home screen', () => {
  it('without a stored token shows the login screen at once on opening', async () => {
    const started = await openHome(null);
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
    // The game type switch fetches once, the queued first refresh once more.
    expect(count('setting/index')).toBe(1);
    expect(count('user/fetch-games')).toBe(2);
    expect(server.requests.find((r) => r.path.startsWith('user/fetch-games'))?.path).toBe('user/fetch-games?game=market');

    await advance(2_800);
    expect(count('setting/index')).toBe(1);
    // Ticks at 3, 6, 9 and 12 s.
    await advance(9_200);
    expect(count('setting/index')).toBe(5);
    expect(count('user/fetch-games')).toBe(6);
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
    games = listed([
      { game_name: 'kalyan morning', result: null },
      { game_name: 'Milan Day', result: { open_panna: 123, open_digit: 6 } },
      { result: { open_panna: '128', open_digit: 1, close_digit: 4, close_panna: '770' } },
    ]);
    await openHome();
    expect(screen.getByTestId('home-opening')).toBeOnTheScreen();
    await advance(1_100);
    expect(screen.getAllByTestId('game-row')).toHaveLength(3);
    for (const text of ['KALYAN MORNING', '***-*-***', 'MILAN DAY', '123-6*-***', 'UNKNOWN', '128-14-770']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  it('a record whose "result" is a text fails alone: the other rows still draw', async () => {
    // React reports the row's draw failure on the console; the boundary catching it is the point here.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    games = listed([{ game_name: 'first', result: 'pending' }, { game_name: 'second', result: null }]);
    await openHome();
    await advance(1_100);
    expect(screen.getByTestId('home')).toBeOnTheScreen();
    expect(screen.getAllByTestId('game-row')).toHaveLength(1);
    expect(screen.getByText('SECOND')).toBeOnTheScreen();
    expect(screen.queryByText('FIRST')).toBeNull();
    consoleError.mockRestore();
  });
});
