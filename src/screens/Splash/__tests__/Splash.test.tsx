/*
 * Runs the app against a stub server and checks which screens the start screen leads to, given the
 * stored token, the bet-status answer and the address it was opened at. The server's handler reads
 * shared variables when a request arrives, so a test sets them before the app asks. Pauses are
 * stepped through with faked time, and the route names show where the app stands after each step.
 */
import { screen } from '@testing-library/react-native';

import { UserProvider } from '../../../providers/home/UserProvider';
import { START_OFFLINE_TEXT } from '../Splash';
import { advance, backgroundReply, renderApp, until, useIoFriendlyFakeTimers, closeApp, type RenderedApp } from '../../../testing/renderApp';
import { closedPortUrl, type StubReply, stubServerPerFile } from '../../../testing/stubServer';

const server = stubServerPerFile((request) => {
  // Looked up at request time, so a test can change the answer while the app runs, as the
  // reconnect test does between two checks.
  if (request.path === 'user/check-bat-status') return betStatus;
  if (request.path === 'user/fetch-games?game=market') return { json: { status: 200, data: markets, can_bet: 1 } };
  return backgroundReply(request);
});
let refusedUrl: string;
let betStatus: StubReply;
let markets: object[] = [];
let app: RenderedApp | undefined;

beforeAll(async () => {
  refusedUrl = await closedPortUrl();
});

beforeEach(() => {
  useIoFriendlyFakeTimers();
});
afterEach(async () => {
  await closeApp(app);
  // Cleared so that a later test failing before it renders does not hand the same closed app to
  // the clean-up again.
  app = undefined;
});

const betStatusRequests = () => server.requests.filter((r) => r.path === 'user/check-bat-status');

/** Starts the app and waits until the bet-status check has ended (its closing notification). */
async function startAndAwaitAnswer(reply: StubReply, apiUrl = server.apiUrl): Promise<RenderedApp> {
  betStatus = reply;
  app = await renderApp(apiUrl, { token: 'test-session' });
  // Taken from the running app's own registry, so this follows the same instance that the start
  // screen asks.
  const provider = app.registry.get(UserProvider);
  await until(() => provider.version >= 2, 'the bet-status answer');
  return app;
}

describe('Splash without a stored session', () => {
  it.each([
    ['no stored token', null],
    ['an empty stored token', ''],
  ])('with %s the registration screen replaces it at once, without asking the service', async (_label, token) => {
    app = await renderApp(server.apiUrl, { token });
    await until(() => app!.routeNames()[0] !== 'Splash', 'the start screen to route');
    expect(app.routeNames()).toEqual(['Register']);
    // One more second passes so that a second, late routing would show.
    await advance(1_000);
    expect(app.routeNames()).toEqual(['Register']);
    expect(betStatusRequests()).toHaveLength(0);
    // Nor for the balance or the game list (the registration screen's settings read is its own).
    expect(server.requests.map((r) => r.path).filter((p) => p !== 'setting/index')).toEqual([]);
  });
});

describe('Splash with a stored session', () => {
  it('sends the stored token and, for "can_bet" 1, shows only Home after the answer and a 500 ms pause', async () => {
    const started = await startAndAwaitAnswer({ json: { status: 200, data: { can_bet: 1 } } });
    expect(betStatusRequests()).toHaveLength(1);
    expect(betStatusRequests()[0].headers.authorization).toBe('Bearer test-session');
    expect(started.routeNames()).toEqual(['Splash']);

    // The pause is checked from both sides: at 499 ms the start screen is still up, and one more
    // millisecond brings Home.
    await advance(499, 499);
    expect(started.routeNames()).toEqual(['Splash']);
    await advance(1);
    expect(started.routeNames()).toEqual(['Home']);
  });

  it('for "can_bet" 0 shows only the blog list as soon as the answer arrives, and routes no further', async () => {
    const started = await startAndAwaitAnswer({ json: { status: 200, data: { can_bet: 0 } } });
    // No pause is stepped through here. Splash's own routing waits before it opens the blog list,
    // so the list seen this early was not opened by it; Splash then finds itself off the top and
    // stops.
    expect(started.routeNames()).toEqual(['BlogListScreen']);
    await advance(1_000);
    expect(started.routeNames()).toEqual(['BlogListScreen']);
  });

  // Only the number 1 opens Home. Another number, the text "1" and a missing field all end in the
  // same branch.
  it.each([
    ['"can_bet" 2', { can_bet: 2 }],
    ['"can_bet" the text "1"', { can_bet: '1' }],
    ['no "can_bet"', {}],
  ])('for %s shows only the blog list after the pause', async (_label, data) => {
    const started = await startAndAwaitAnswer({ json: { status: 200, data } });
    expect(started.routeNames()).toEqual(['Splash']);
    await advance(499, 499);
    expect(started.routeNames()).toEqual(['Splash']);
    await advance(1);
    expect(started.routeNames()).toEqual(['BlogListScreen']);
  });

  // In both cases the service did answer, so the provider has no data but is not unreachable. The
  // waiting loop is skipped, and the registration screen follows after the usual pause without a
  // message.
  it.each([
    ['HTTP 500', { status: 500, json: { message: 'down' } }],
    ['an answer without "data"', { json: { status: 200 } }],
  ])('for %s shows only the registration screen after the pause', async (_label, reply) => {
    const started = await startAndAwaitAnswer(reply);
    expect(started.routeNames()).toEqual(['Splash']);
    await advance(500);
    expect(started.routeNames()).toEqual(['Register']);
    expect(started.services.snackbar.current).toBeUndefined();
  });

  it('for a refused connection stays on the start screen, keeping the token, and says the network is gone', async () => {
    // The app talks to the refused address here, so the 404 given to the stub server never reaches
    // it.
    const started = await startAndAwaitAnswer({ status: 404 }, refusedUrl);
    await advance(500);
    expect(started.services.snackbar.current).toMatchObject({ text: START_OFFLINE_TEXT, kind: 'error' });
    await advance(10_000);
    expect(started.routeNames()).toEqual(['Splash']);
    expect(screen.getByTestId('splash-offline')).toHaveTextContent(START_OFFLINE_TEXT);
    expect(await started.services.store.get('token')).toBe('test-session');
  });

  it('once the lost connection is back, opens Home by itself', async () => {
    const started = await startAndAwaitAnswer({ drop: true });
    await advance(1_000);
    expect(started.routeNames()).toEqual(['Splash']);
    // Set while Splash still waits after the dropped check, so that its next check succeeds and
    // ends the loop.
    betStatus = { json: { status: 200, data: { can_bet: 1 } } };
    // The first pause before asking again, the answer, then the pause before routing.
    await advance(2_100);
    await until(() => started.registry.get(UserProvider).data !== undefined, 'the second bet-status answer');
    await advance(600);
    expect(started.routeNames()).toEqual(['Home']);
    expect(betStatusRequests().length).toBeGreaterThanOrEqual(2);
  });
});

describe('Splash opened at an address', () => {
  const openAt = async (resume: string) => {
    await app!.open('Splash', { resume });
    // The answers and the pause before routing.
    await advance(1_000);
  };

  // The first two addresses need a session, so the login form takes their place. The blog list is
  // public and opens without a token.
  it.each([
    ['a screen that needs a session', '/wallet/withdraw', ['Login']],
    ['a bet screen', '/games/market/7/jodi', ['Login']],
    ['a public screen', '/blogs', ['BlogListScreen']],
    ['the login form', '/login', ['Login']],
  ])('without a session, at %s (%s), shows %j', async (_what, resume, routes) => {
    app = await renderApp(server.apiUrl, { token: null });
    await openAt(resume);
    expect(app.routeNames()).toEqual(routes);
  });

  // Market 7 is the only one listed. With "can_bet" 1 its address is rebuilt as Home, GameDetail
  // and Jodi, while market 8 cannot be found and falls back to Home; the login address is dropped
  // because the player is signed in. With "can_bet" 2 just a public address is followed, so the
  // bet screen gives way to the blog list and the privacy policy opens.
  it.each([
    [1, '/games/market/7/jodi', ['Home', 'GameDetail', 'Jodi']],
    [1, '/games/market/8/jodi', ['Home']],
    [1, '/login', ['Home']],
    [2, '/games/market/7/jodi', ['BlogListScreen']],
    [2, '/privacy-policy', ['PrivacyPolicy']],
  ])('with a session and "can_bet" %s, at %s, shows %j', async (canBet, resume, routes) => {
    markets = [{ id: 7, game_name: 'ZENTHI DAWN', game_type: 'market', open_time: '08:30', close_time: '09:30' }];
    betStatus = { json: { status: 200, data: { can_bet: canBet } } };
    app = await renderApp(server.apiUrl, { token: 'test-session' });
    await openAt(resume);
    expect(app.routeNames()).toEqual(routes);
  });
});
