/*
 * Checks that screens clean up after themselves, by counting the timers still pending once the app
 * is torn down, and by counting the requests that reach the stub server after Home has been
 * replaced. Each test opens a screen in the full app and moves faked time forward so that its
 * timers come into being. The count is taken only after the registry is disposed, because the
 * providers' own polls would otherwise be included.
 */
import type { RouteName } from '../../providers/routes';
import { Blog } from '../../providers/blog/Blog';
import { UserProvider } from '../../providers/home/UserProvider';
import { advance, flushIO, renderApp, until, useIoFriendlyFakeTimers, closeApp, type RenderedApp } from '../../testing/renderApp';
import { stubServerPerFile } from '../../testing/stubServer';

const server = stubServerPerFile((request) => {
  if (request.path === 'user/check-bat-status') return { json: { status: 200, data: { can_bet: 1 } } };
  if (request.path.startsWith('user/fetch-games')) return { json: { status: 200, data: [{ game_name: 'kalyan' }], can_bet: 1 } };
  if (request.path === 'setting/index') return { json: { status: 200, data: {} } };
  if (request.path === 'user/profile-details') return { json: { status: 200, data: { wallet_balance: 10 } } };
  if (request.path === 'user/fetch-blogs') return { json: { status: 200, data: [{ id: 7, title: 'Weekly notes' }] } };
  return { status: 404 };
});
let app: RenderedApp | undefined;

const blog = new Blog('7', 'Weekly notes', 'What changed this week.', 'storage/blogs/7.png');

beforeEach(() => {
  useIoFriendlyFakeTimers();
});
afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

/**
 * Unmounts the whole app and disposes the registry, which stops the providers'
 * app-lifetime polls (FetchGame 60 s, FetchUserDetailsProvider 10 s) and the
 * message bar's timer. Stopped animations report their end one frame later,
 * so a few frames pass first; whatever is still pending then belongs to a screen.
 */
async function timersLeftAfterClosing(started: RenderedApp): Promise<number> {
  await started.unmount();
  started.registry.dispose();
  // Tells the clean-up after the test that this app is already torn down.
  app = undefined;
  await advance(50, 50);
  return jest.getTimerCount();
}

type Opened = [RouteName, ...unknown[]];

describe('a screen leaves no timer behind when it closes', () => {
  // The last value of a row is the time in milliseconds that the screen runs before it is closed,
  // so that timers started some time after opening are covered too.
  it.each<[string, Opened, number]>([
    ['Home', ['Home'], 1_500],
    ['Login', ['Login'], 2_500],
    ['Register', ['Register'], 2_500],
    ['BlogListScreen', ['BlogListScreen'], 900],
    ['BlogDetailScreen', ['BlogDetailScreen', { blog }], 100],
    ['GameRate', ['GameRate'], 1_500],
    ['PanaChart', ['PanaChart', { id: '1', path: 'pana-charts', gameName: 'Copper Bell' }], 500],
    ['Bids', ['Bids'], 2_500],
    ['Fetchstarlinegalidesawargame', ['Fetchstarlinegalidesawargame', { title: 'STARLINE' }], 1_000],
  ])('%s, opened, run for a while, then unmounted', async (_label, [route, ...params], runMs) => {
    app = await renderApp(server.apiUrl);
    const started = app;
    // The casts only satisfy the types of open; at run time the row's own route and params are
    // passed on.
    await started.open(route as 'Home', ...(params as []));
    await flushIO();
    expect(started.routeNames()).toEqual([route]);
    await advance(runMs);
    // Checked again after the run: if the screen had routed away by itself, the timer count would
    // say nothing about it.
    expect(started.routeNames()).toEqual([route]);
    expect(await timersLeftAfterClosing(started)).toBe(0);
  });

  it('Home while open refreshes the settings every 3 s and checks the stored session every 5 s', async () => {
    app = await renderApp(server.apiUrl);
    const started = app;
    await started.open('Home');
    await flushIO();
    const settingsReads = () => server.requests.filter((request) => request.path === 'setting/index').length;
    // Reads made while the screen opens are counted first, so that the refresh is what raises the
    // number.
    const opened = settingsReads();
    await advance(3_000);
    await until(() => settingsReads() > opened, 'the 3 s refresh');
    // The session gone from the store: the guard's next run, 5 s after opening, gives way to the login screen.
    await started.services.store.clear();
    // 3 s and 1.5 s make 4.5 s, still short of the guard's run at 5 s, so Home stays although the
    // session is gone. The next 500 ms reach that run.
    await advance(1_500);
    expect(started.routeNames()).toEqual(['Home']);
    await advance(500);
    await until(() => started.routeNames()[0] === 'Login', 'the login screen');
  });

  it('Splash closed during its 500 ms pause leaves no pending pause', async () => {
    app = await renderApp(server.apiUrl);
    const started = app;
    const provider = started.registry.get(UserProvider);
    await until(() => provider.version >= 2, 'the bet-status answer');
    // The answer is in but the pause has not ended, so its timeout is pending at this point. The
    // count can be 0 only if Splash's clean-up clears it.
    expect(started.routeNames()).toEqual(['Splash']);
    expect(await timersLeftAfterClosing(started)).toBe(0);
  });

  it('Splash that has routed leaves no timer behind', async () => {
    // Without a token there is no bet-status check and no pause, so this covers what else Splash
    // starts, such as the fade and the progress bar's loop.
    app = await renderApp(server.apiUrl, { token: null });
    const started = app;
    await until(() => started.routeNames()[0] === 'Register', 'the registration screen');
    expect(await timersLeftAfterClosing(started)).toBe(0);
  });
});

describe('Home stops refreshing once it is replaced', () => {
  it('no settings or game-list requests come from it after the login screen took its place', async () => {
    app = await renderApp(server.apiUrl);
    await app.open('Home');
    // Long enough for one 3 s refresh after the opening read, hence at least two game-list
    // requests. This shows that Home was refreshing, without which the later silence would prove
    // nothing.
    await advance(3_500);
    const count = (path: string) => server.requests.filter((r) => r.path.startsWith(path)).length;
    expect(count('user/fetch-games')).toBeGreaterThanOrEqual(2);

    await app.open('Login');
    // Lets requests already under way arrive before the counts are taken, so they are not mistaken
    // for new ones.
    await flushIO();
    const games = count('user/fetch-games');
    const settings = count('setting/index');
    // Nine seconds would hold three of Home's refreshes, yet the whole test stays well below the
    // 60 s poll.
    await advance(9_000);
    expect(app.routeNames()).toEqual(['Login']);
    // The login screen fetches the settings once when it opens; the game list only by FetchGame's own 60 s poll.
    expect(count('user/fetch-games')).toBe(games);
    expect(count('setting/index')).toBeLessThanOrEqual(settings + 1);
  });
});
