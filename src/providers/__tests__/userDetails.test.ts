import { createTestRegistry } from '../../testing/testServices';
import { FetchUserDetailsProvider } from '../wallet/FetchUserDetailsProvider';
import { arrange, json, nextNotification, raw, stubSuite, TOKEN, watch, type Reply } from './support';

const suite = stubSuite();

/**
 * R1 has bank fields that R2 lacks, so merging the new record into the old one, instead of
 * replacing it, would show up in a comparison with R2.
 */
const R1 = { id: 4, name: 'Asha', mobile: '9876543210', wallet_balance: 1500, bank_name: 'SBI', account_number: '0012345678', created_at: '2025-01-02T10:00:00.000000Z' };
const R2 = { id: 4, name: 'Asha', mobile: '9876543210', wallet_balance: 1450, created_at: '2025-01-02T10:00:00.000000Z' };

const details = (data: unknown, httpStatus = 200) => json({ status: 200, data }, httpStatus);

const made: FetchUserDetailsProvider[] = [];

/** A provider whose fetch at creation has ended (with `first` as the answer); its timer is stopped after the test. */
async function created(first: Reply, token: string | null = TOKEN) {
  const arranged = await arrange(suite, first, token);
  const provider = new FetchUserDetailsProvider(arranged.services);
  made.push(provider);
  // A fetch notifies twice, once when it clears the message and once when it ends. This wait
  // relies on the first having fired inside the constructor, before the listener is attached, so
  // that the next one marks the end.
  await nextNotification(provider);
  // Drops the creation request, so `requests[0]` is the test's own. `sent` is not emptied, which
  // is why a test reads its own request there at index 1.
  suite.server.requests.length = 0;
  return { ...arranged, provider };
}

describe('FetchUserDetailsProvider', () => {
  afterEach(() => {
    // `splice(0)` empties the list while returning its items, so no provider is disposed again
    // after a later test.
    made.splice(0).forEach((provider) => provider.dispose());
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('fetches once at creation and then every 10 seconds until disposed', async () => {
    // Must come before the provider exists, or its timer would be a real one. The three functions
    // left real let the HTTP exchange with the stub finish while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Spying on the prototype before construction lets the call made at creation be counted; the
    // spy still runs the real method.
    const fetches = jest.spyOn(FetchUserDetailsProvider.prototype, 'fetchUserDetails');
    const { services } = await arrange(suite, details(R1));
    const registry = createTestRegistry(services);

    const provider = registry.get(FetchUserDetailsProvider);
    expect(fetches).toHaveBeenCalledTimes(1);
    await fetches.mock.results[0].value;
    expect(provider.data).toEqual(R1);

    jest.advanceTimersByTime(9_999);
    expect(fetches).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(fetches).toHaveBeenCalledTimes(2);
    // The clock now stands at 10,000 ms, so 20,000 more brings the ticks at 20,000 and 30,000: two
    // further calls, four in all.
    jest.advanceTimersByTime(20_000);
    expect(fetches).toHaveBeenCalledTimes(4);
    // The calls are counted at once but their requests are still under way, so the server's log is
    // complete only after this wait.
    await Promise.all(fetches.mock.results.map((r) => r.value));
    expect(suite.server.requests).toHaveLength(4);

    registry.dispose();
    jest.advanceTimersByTime(30_000);
    expect(fetches).toHaveBeenCalledTimes(4);
  });

  it('asks with the bearer headers and replaces the record whole', async () => {
    const { provider, answer } = await created(details(R1));
    const notifications = watch(provider, (p) => ({ data: p.data, message: p.message }));

    answer(details(R2));
    await expect(provider.fetchUserDetails()).resolves.toBeUndefined();

    const [request] = suite.server.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('user/profile-details');
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request.headers['content-type']).toBe('application/json');
    expect(notifications).toEqual([
      { data: R1, message: undefined },
      { data: R2, message: undefined },
    ]);
  });

  it.each<[string, number]>([
    ['1500', 1500],
    ['99.5', 99.5],
    ['null', 0],
  ])('a "wallet_balance" written %s reads as %d', async (written, balance) => {
    const { provider } = await created(raw(`{"status":200,"data":{"name":"Asha","wallet_balance":${written}}}`));
    expect(provider.walletBalance).toBe(balance);
  });

  it('reads a balance of 0 before any record and for a record without one', async () => {
    // The refused first fetch leaves the provider without a record, which gives the "before any
    // record" state.
    const { provider, answer } = await created('refused');
    expect(provider.data).toEqual({});
    expect(provider.walletBalance).toBe(0);

    answer(details({ name: 'Asha' }));
    await provider.fetchUserDetails();
    expect(provider.data).toEqual({ name: 'Asha' });
    expect(provider.walletBalance).toBe(0);
  });

  it('without a token clears the message, then reports it, sending nothing', async () => {
    const { provider } = await created(details(R1), null);
    expect(provider.message).toBe('No token found. Please log in.');
    const notifications = watch(provider, (p) => p.message);

    await provider.fetchUserDetails();

    expect(suite.server.requests).toHaveLength(0);
    expect(notifications).toEqual([undefined, 'No token found. Please log in.']);
  });

  it.each<[string, Reply, string]>([
    ['a body that is not JSON', raw('<html>'), "Network error: SyntaxError: JSON value expected but got '<' at position 0"],
    ['"status" as the text "200"', json({ status: '200', data: R2 }), 'Failed to fetch details'],
    ['"status" 400 without a message', json({ status: 400 }), 'Failed to fetch details'],
    ['"status" 400 with a message', json({ status: 400, message: 'Account blocked' }), 'Account blocked'],
    ['HTTP 201', details(R2, 201), 'Server error: 201'],
    ['HTTP 401', json({ message: 'Unauthenticated.' }, 401), 'Server error: 401'],
    ['"data" that is not an object', details([R2]), 'Network error: FormatException: "data" is not an object'],
    ['"message" that is not a text', json({ status: 400, message: 7 }), 'Network error: FormatException: "message" is not a text'],
    ['a refused connection', 'refused', 'Network error: please check your connection.'],
  ])('%s: its message, the last record kept', async (_label, reply, message) => {
    const { provider, answer } = await created(details(R1));
    const notifications = watch(provider, (p) => p.message);

    answer(reply);
    await expect(provider.fetchUserDetails()).resolves.toBeUndefined();

    expect(notifications).toEqual([undefined, message]);
    expect(provider.data).toEqual(R1);
    expect(provider.walletBalance).toBe(1500);
  });
});
