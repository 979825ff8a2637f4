/*
 * Drives FetchGame against a stubbed service and checks when it fetches, what it sends and which
 * of its fields an answer changes. Many tests start from a provider that already lists G1 with
 * betting on and then set a new reply, so a kept value can be told from a replaced one. The
 * assertions on recorded notifications cover how often listeners are told as well as what they see
 * at that moment.
 */
import { createTestRegistry } from '../../testing/testServices';
import { FetchGame } from '../games/FetchGame';
import { arrange, json, nextNotification, raw, stored, stubSuite, TOKEN, watch, type Reply } from './support';

const suite = stubSuite();

const G1 = { id: 1, game_name: 'BANYAN GROVE', game_type: 'market', open_time: '15:30', close_time: '17:30', status: 1, market_status: 1, game_day: null, result: null };
const G2 = { id: 2, game_name: 'INDIGO NOON', game_type: 'market', open_time: '13:00', close_time: '15:00', status: 1, market_status: 0, game_day: 'sunday', result: { open_panna: '123', open_digit: 6 } };
const S1 = { id: 9, game_name: 'STAR 10AM', game_type: 'starline', open_time: '10:00', close_time: '10:00', status: 1, market_status: 1, game_day: '', result: null };

/**
 * The extra fields are spread last and so win over the defaults; can_bet: undefined overrides the
 * 1 as well, which is how the case without the field is built.
 */
const games = (data: unknown[], extra: object = {}, httpStatus = 200) => json({ status: 200, data, can_bet: 1, ...extra }, httpStatus);

const created: FetchGame[] = [];

/** Every provider made here is disposed after its test, which stops its 60-second timer. */
function make(services: Parameters<typeof createTestRegistry>[0]): FetchGame {
  const provider = new FetchGame(services);
  created.push(provider);
  return provider;
}

/** A provider that has already shown the market list [G1] with betting on. */
async function afterOneFetch(first: Reply = games([G1])) {
  const arranged = await arrange(suite, first);
  const provider = make(arranged.services);
  // The field is set directly because setGameType would start a fetch of its own and notify.
  provider.gameType = 'market';
  await provider.fetchGames();
  // Emptying the log leaves out the preparing fetch, so later counts and paths concern the call
  // under test alone.
  suite.server.requests.length = 0;
  return { ...arranged, provider };
}

/**
 * The list is taken by reference: a recorded state stays true to its moment as long as the
 * provider replaces data rather than changing the old array.
 */
function state(p: FetchGame) {
  return { isLoading: p.isLoading, message: p.message, data: p.data, betAccess: p.betAccess };
}

describe('FetchGame', () => {
  afterEach(() => {
    created.splice(0).forEach((provider) => provider.dispose());
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('fetches nothing at creation; its first tick comes 60 seconds later, then one a minute', async () => {
    // These three stay real so that promises and the stub's network traffic move on while the
    // clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The spy sits on the prototype before the provider exists, so it counts the timer's calls
    // too, and it still runs the real method.
    const fetches = jest.spyOn(FetchGame.prototype, 'fetchGames');
    const { services } = await arrange(suite, games([G1]));
    const registry = createTestRegistry(services);
    const provider = registry.get(FetchGame);

    expect(state(provider)).toEqual({ isLoading: true, message: undefined, data: [], betAccess: 0 });
    jest.advanceTimersByTime(59_999);
    expect(fetches).not.toHaveBeenCalled();

    jest.advanceTimersByTime(1);
    expect(fetches).toHaveBeenCalledTimes(1);
    // Advancing the clock only starts the fetch; the promise kept by the spy tells when its answer
    // has been taken in.
    await fetches.mock.results[0].value;
    expect(suite.server.requests.map((r) => r.path)).toEqual(['user/fetch-games?game=']);
    expect(state(provider)).toEqual({ isLoading: false, message: undefined, data: [G1], betAccess: 1 });

    // Two more periods of 60,000 ms bring the count from 1 to 3.
    jest.advanceTimersByTime(120_000);
    expect(fetches).toHaveBeenCalledTimes(3);
    // The fetches still running must end before the registry is disposed, or their answers would
    // arrive at a disposed provider.
    await Promise.all(fetches.mock.results.map((r) => r.value));

    registry.dispose();
    jest.advanceTimersByTime(120_000);
    expect(fetches).toHaveBeenCalledTimes(3);
  });

  it('asks for the current family with the bearer headers and takes list and betting switch', async () => {
    const { services } = await arrange(suite, games([G1, G2]));
    const provider = make(services);
    provider.gameType = 'market';
    const notifications = watch(provider, state);

    await expect(provider.fetchGames()).resolves.toBeUndefined();

    const [request] = suite.server.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('user/fetch-games?game=market');
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request.headers['content-type']).toBe('application/json');
    // A single notification, with loading already over: the start of the fetch is not announced.
    expect(notifications).toEqual([{ isLoading: false, message: undefined, data: [G1, G2], betAccess: 1 }]);
  });

  it('setGameType notifies at once, still listing the previous family, then fetches the new one', async () => {
    const { provider } = await afterOneFetch();
    suite.server.reply(() => games([S1]));
    const notifications = watch(provider, (p) => ({ gameType: p.gameType, data: p.data }));

    provider.setGameType('starline');

    // Checked before anything is awaited, so the new list cannot have arrived yet.
    expect(notifications).toEqual([{ gameType: 'starline', data: [G1] }]);
    await nextNotification(provider);
    expect(suite.server.requests.map((r) => r.path)).toEqual(['user/fetch-games?game=starline']);
    expect(notifications[1]).toEqual({ gameType: 'starline', data: [S1] });
  });

  // The switch stands at 1 beforehand, so a 0 shows it was written and not just kept, and the 2
  // shows the number is not cut down to on or off.
  it.each<[string, number, Reply]>([
    ['no "can_bet"', 0, games([G2], { can_bet: undefined })],
    ['"can_bet" null', 0, games([G2], { can_bet: null })],
    ['"can_bet" 0', 0, games([G2], { can_bet: 0 })],
    ['"can_bet" 2', 2, games([G2], { can_bet: 2 })],
  ])('a success with %s sets the betting switch to %d', async (_label, betAccess, reply) => {
    const { provider, answer } = await afterOneFetch();
    answer(reply);
    await provider.fetchGames();
    expect(state(provider)).toEqual({ isLoading: false, message: undefined, data: [G2], betAccess });
  });

  it('"user" 0 clears the whole store and leaves the provider untouched, without notifying', async () => {
    const { provider, services, answer } = await afterOneFetch();
    // This failure plants a message, so that the untouched state includes one a normal success
    // would have cleared.
    answer(json({}, 500));
    await provider.fetchGames();
    await services.store.set('user', '{"name":"Asha"}');
    await services.store.set('role', '"user"');
    await services.store.set('other', 'x');
    const before = state(provider);
    const notifications = watch(provider, state);

    // Apart from user, this is a valid success: had it been applied, the list would be empty and
    // the switch 0.
    answer(json({ user: 0, status: 200, data: [], can_bet: 0 }));
    await expect(provider.fetchGames()).resolves.toBeUndefined();

    expect(stored(services)).toEqual({});
    expect(state(provider)).toEqual(before);
    expect(before.message).toBe('Server error: 500');
    expect(notifications).toEqual([]);
  });

  // Neither the text "0" nor a number 0 under HTTP 500 counts as the end of the session, so the
  // token must survive.
  it.each<[string, Reply]>([
    ['"user" as the text "0"', games([G2], { user: '0' })],
    ['"user" 0 under HTTP 500', json({ user: 0 }, 500)],
  ])('%s does not end the session', async (_label, reply) => {
    const { provider, services, answer } = await afterOneFetch();
    answer(reply);
    await provider.fetchGames();
    expect(stored(services)).toEqual({ token: TOKEN });
  });

  it('without a token sends nothing and reports it', async () => {
    const { provider, services } = await afterOneFetch();
    await services.store.clear();
    const notifications = watch(provider, state);

    await provider.fetchGames();

    expect(suite.server.requests).toHaveLength(0);
    expect(notifications).toEqual([{ isLoading: false, message: 'No token found. Please log in.', data: [G1], betAccess: 1 }]);
  });

  // The last column is the list expected afterwards. It is G2 in the two can_bet rows because the
  // list is assigned before can_bet is read, while the switch keeps its old 1. The 1.0 row is
  // written as raw text since JSON.stringify would turn it into 1. HTTP 201 is a failure here even
  // with a good body.
  it.each<[string, Reply, string, unknown[]]>([
    ['a body that is not JSON', raw('<html>'), "Network error: SyntaxError: JSON value expected but got '<' at position 0", [G1]],
    ['"status" as the text "200" with a message', games([G2], { status: '200', message: 'Markets are closed' }), 'Markets are closed', [G1]],
    ['"status" 400 without a message', json({ status: 400, data: [G2], can_bet: 0 }), 'Failed to fetch games', [G1]],
    ['"status" 400 with a null message', json({ status: 400, message: null }), 'Failed to fetch games', [G1]],
    ['HTTP 201', games([G2], {}, 201), 'Server error: 201', [G1]],
    ['HTTP 500', raw('Internal Server Error', 500), 'Server error: 500', [G1]],
    ['"data" that is not a list', json({ status: 200, data: { 0: G2 }, can_bet: 1 }), 'Network error: FormatException: "data" is not a list', [G1]],
    ['"can_bet" written as 1.0, after the new list is in place', raw(`{"status":200,"data":[${JSON.stringify(G2)}],"can_bet":1.0}`), 'Network error: FormatException: "can_bet" is not a whole number', [G2]],
    ['"can_bet" as the text "1"', games([G2], { can_bet: '1' }), 'Network error: FormatException: "can_bet" is not a whole number', [G2]],
    ['"message" that is not a text', json({ status: 400, message: { text: 'closed' } }), 'Network error: FormatException: "message" is not a text', [G1]],
    ['a refused connection', 'refused', 'Network error: please check your connection.', [G1]],
  ])('%s: its message, the rest kept', async (_label, reply, message, data) => {
    const { provider, answer } = await afterOneFetch();
    const notifications = watch(provider, state);

    answer(reply);
    await expect(provider.fetchGames()).resolves.toBeUndefined();

    expect(notifications).toEqual([{ isLoading: false, message, data, betAccess: 1 }]);
  });

  it('a success after a failure clears the message', async () => {
    const { provider, answer } = await afterOneFetch(json({}, 500));
    expect(provider.message).toBe('Server error: 500');
    answer(games([G2]));
    await provider.fetchGames();
    expect(provider.message).toBeUndefined();
  });
});
