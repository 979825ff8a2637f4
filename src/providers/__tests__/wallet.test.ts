/*
 * Drives the three wallet providers against a stubbed server and checks both sides of a call: what
 * was sent, and which message, list and loading state it left. A test awaits `arrange` with the
 * reply to serve, builds a provider on the returned services, makes a call, then reads
 * `suite.server.requests`. That log is shared through `suite`, and the tests read it from its
 * first entry, so they count on starting with an empty one. The held-payment tests also write
 * straight to the store, under the literal keys and shapes that the providers read back.
 */
import { setDebugSink } from '../../service/debugLog';
import { AddFundHistoryProvider } from '../wallet/AddFundHistoryProvider';
import { StoreFundProvider } from '../wallet/StoreFundProvider';
import { StoreWithdrawFund, WITHDRAWAL_UNCONFIRMED } from '../wallet/StoreWithdrawFund';
import { arrange, json, raw, stubSuite, TOKEN, watch, type Reply } from './support';

const suite = stubSuite();

/**
 * The body's "status" stays 200 whatever `httpStatus` is, so the two can be made to disagree.
 * Without a text the "message" key is absent altogether, which brings out the provider's own
 * fallback text.
 */
const accepted = (message?: string, httpStatus = 200) => json({ status: 200, ...(message ? { message } : {}) }, httpStatus);

describe('the amount requests', () => {
  // Both providers must pass the same tests and differ just in path and texts. The `lost` texts
  // are not interchangeable: a withdrawal whose connection fails is reported as unconfirmed, while
  // an add-money request points to the connection.
  const providers = [
    {
      name: 'StoreFundProvider',
      path: 'user/add-money-request',
      // A function rather than a ready provider, because the services exist only once a test has
      // awaited `arrange`. It returns the provider beside `send` so that the test can read
      // `message` afterwards.
      make: (services: Awaited<ReturnType<typeof arrange>>["services"]) => {
        const provider = new StoreFundProvider(services);
        return { provider, send: (amount: number) => provider.withdrawRequest(amount) };
      },
      success: 'Add Money request successful',
      failure: 'Add Money request failed',
      lost: 'Check your internet connection',
    },
    {
      name: 'StoreWithdrawFund',
      path: 'user/withdraw-money-request',
      make: (services: Awaited<ReturnType<typeof arrange>>['services']) => {
        const provider = new StoreWithdrawFund(services);
        return { provider, send: (amount: number) => provider.withdrawRequest(amount) };
      },
      success: 'Withdrawal request successful',
      failure: 'Withdrawal request failed',
      lost: WITHDRAWAL_UNCONFIRMED,
    },
  ];

  describe.each(providers)('$name', ({ path, make, success, failure, lost }) => {
    it('posts the amount with a decimal point and the bearer headers', async () => {
      const { services } = await arrange(suite, accepted('Filed'));
      const { send, provider } = make(services);
      await expect(send(500)).resolves.toBe(true);
      await expect(send(100.5)).resolves.toBe(true);
      const [first, second] = suite.server.requests;
      expect(first.method).toBe('POST');
      expect(first.path).toBe(path);
      expect(first.headers.authorization).toBe(`Bearer ${TOKEN}`);
      expect(first.headers['content-type']).toBe('application/json');
      // Compared as raw text on purpose: parsing would turn 500.0 back into 500 and hide a lost
      // decimal point.
      expect(first.body).toBe('{"amount":500.0}');
      expect(second.body).toBe('{"amount":100.5}');
      // The service's own message wins over the provider's success text.
      expect(provider.message).toBe('Filed');
    });

    // Success needs a good HTTP status and a numeric 200 in the body: 201 with 200 passes, while
    // 500 with 200, or the text "200", fails. A "message" of the wrong type fails the call even
    // when both statuses are good.
    it.each<[string, Reply, boolean, string]>([
      ['HTTP 201 with "status" 200 and no message', accepted(undefined, 201), true, success],
      ['HTTP 200, "status" 422 with a message', json({ status: 422, message: 'Insufficient balance' }), false, 'Insufficient balance'],
      ['HTTP 422 without a message', json({ status: 422 }, 422), false, failure],
      ['"status" as the text "200"', json({ status: '200' }), false, failure],
      ['HTTP 500 with "status" 200', json({ status: 200 }, 500), false, failure],
      ['a body that is not JSON', raw('<html>'), false, 'Something went wrong. Try again.'],
      ['a "message" that is a number', json({ status: 200, message: 5 }), false, 'Something went wrong. Try again.'],
      ['a list for a body', json([{ status: 200 }]), false, 'Something went wrong. Try again.'],
      ['a refused connection', 'refused', false, lost],
    ])('%s', async (_label, reply, result, message) => {
      const { services } = await arrange(suite, reply);
      const { send, provider } = make(services);
      const restore = setDebugSink(() => {});
      try {
        await expect(send(500)).resolves.toBe(result);
      } finally {
        // Put back in `finally`, since a failed expectation would otherwise leave the silent sink
        // in place for later tests.
        restore();
      }
      expect(provider.message).toBe(message);
    });

    it('without a token sends nothing', async () => {
      // The reply would be a success if a request went out, so the `false` below can come only
      // from the missing token.
      const { services } = await arrange(suite, accepted(), null);
      const { send, provider } = make(services);
      await expect(send(500)).resolves.toBe(false);
      expect(suite.server.requests).toHaveLength(0);
      expect(provider.message).toBe('No token found. Please log in.');
    });
  });

  it('StoreWithdrawFund is loading while its request runs, and only then', async () => {
    const { services } = await arrange(suite, accepted('ok'));
    const provider = new StoreWithdrawFund(services);
    // Takes a snapshot at each notification. The exact list below therefore also fixes their
    // number at two, and shows the final message already set when loading ends.
    const seen = watch(provider, (p) => ({ isLoading: p.isLoading, message: p.message }));
    await provider.withdrawRequest(600);
    expect(seen).toEqual([
      { isLoading: true, message: undefined },
      { isLoading: false, message: 'ok' },
    ]);
  });
});

describe('StoreFundProvider and the held payments', () => {
  const PAYER = { id: '7', mobile: '9876543210' };
  const HELD = { amount: 500, reference: '4000000001', payer: '7' };

  // Seeds the store before the provider is built, as if another run had left the payment. The
  // default entry is 60 seconds old and still due at once, although a payment passed to `hold` is
  // left alone for longer than that, as a test below shows.
  async function fromEarlierRun(reply: Reply, entries: object[] = [{ ...HELD, startedAt: Date.now() - 60_000 }]) {
    const arranged = await arrange(suite, reply);
    await arranged.services.store.set('pending_deposits', JSON.stringify(entries));
    return { ...arranged, provider: new StoreFundProvider(arranged.services) };
  }
  const held = async (provider: StoreFundProvider) => (await provider.pendingList()).map((e) => e.reference);

  // A payment is dropped once the service has decided on it, whether accepted or refused with 422.
  // 401 and 429 are also client errors, but they say nothing about the payment itself, so it stays
  // for another try, as after a 503 or a lost connection.
  it.each<[string, Reply, string, boolean]>([
    ['accepted', accepted(), 'accepted', false],
    ['refused by the service', json({ status: 422, message: 'Amount must be at least ₹100' }, 422), 'refused', false],
    ['no connection', 'refused', 'failed', true],
    ['the service failing', json({ message: 'Server error' }, 503), 'failed', true],
    ['an unknown session', json({ status: 401, message: 'Unauthenticated.' }, 401), 'failed', true],
    ['a throttle', json({ status: 429, message: 'Too many attempts.' }, 429), 'failed', true],
  ])('a payment left from an earlier run, %s: kept only when the service may not have it', async (_label, reply, kind, kept) => {
    const { provider } = await fromEarlierRun(reply);
    const outcomes = await provider.fileDue(PAYER);
    expect(outcomes.map((o) => o.kind)).toEqual([kind]);
    expect(await held(provider)).toEqual(kept ? [HELD.reference] : []);
  });

  it('files each held payment on its own, under its payer only', async () => {
    const { provider } = await fromEarlierRun(accepted(), [
      { ...HELD, startedAt: 1 },
      { ...HELD, reference: '4000000002', amount: 250, startedAt: 2 },
      { ...HELD, reference: '4000000003', payer: '8', startedAt: 3 },
    ]);
    await provider.fileDue(PAYER);
    expect(suite.server.requests.map((r) => r.body)).toEqual([
      '{"amount":500.0,"reference":"4000000001"}',
      '{"amount":250.0,"reference":"4000000002"}',
    ]);
    // The entry of payer 8 is neither sent nor dropped when payer 7 files.
    expect(await held(provider)).toEqual(['4000000003']);
  });

  it('moves the older single record into the list and files it under the mobile it named', async () => {
    const arranged = await arrange(suite, accepted());
    const { store } = arranged.services;
    await store.set('pending_deposit', JSON.stringify({ amount: 700, reference: '123', owner: '9876543210', createdAt: 5 }));
    const provider = new StoreFundProvider(arranged.services);
    // Reading the list is what moves the old record. It names a mobile and no user id, so `payer`
    // stays empty and `legacyMobile` decides who may file it.
    expect(await provider.pendingList()).toEqual([{ amount: 700, reference: '123', payer: '', startedAt: 5, legacyMobile: '9876543210' }]);
    expect(await store.get('pending_deposit')).toBe('');
    // The other user must come first: after the rightful payer has filed, the list would be empty
    // and this check would prove nothing.
    await expect(provider.fileDue({ id: '9', mobile: '9000000001' })).resolves.toEqual([]);
    await provider.fileDue(PAYER);
    expect(suite.server.requests.map((r) => r.body)).toEqual(['{"amount":700.0,"reference":"123"}']);
  });

  it("leaves a payment whose app still owes its answer to its screen, until that answer is overdue", async () => {
    const { provider } = await fromEarlierRun(accepted(), []);
    // Held at 1,000 ms, so at 2,000 ms the answer is still awaited and nothing is sent. Ten
    // minutes after the start, at 601,000 ms, it counts as overdue and is filed.
    await provider.hold({ ...HELD, reference: '77' }, 1_000);
    await expect(provider.fileDue(PAYER, 2_000)).resolves.toEqual([]);
    expect(suite.server.requests).toHaveLength(0);
    await provider.fileDue(PAYER, 1_000 + 10 * 60_000);
    expect(suite.server.requests.map((r) => r.body)).toEqual(['{"amount":500.0,"reference":"77"}']);
  });

  it('keeps every payment when two are held and dropped at once', async () => {
    const { provider } = await fromEarlierRun(accepted(), []);
    // Started together without waiting in between. The payments share one stored list, so
    // overlapping read-and-write steps would let the last write erase the others.
    await Promise.all([provider.hold(HELD), provider.hold({ ...HELD, reference: '2' }), provider.hold({ ...HELD, reference: '3' })]);
    await Promise.all([provider.forget('2'), provider.hold({ ...HELD, reference: '4' })]);
    expect(await held(provider)).toEqual([HELD.reference, '3', '4']);
  });

  it('survives clearing the session, as logout does', async () => {
    const { provider, services } = await fromEarlierRun(accepted());
    // `logOut` ends with this same call, so the held payments have to outlast it or an unfiled one
    // would be lost.
    await services.store.clear();
    expect(await held(provider)).toEqual([HELD.reference]);
  });

  it('writes no debug line carrying the reference or the amount', async () => {
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    try {
      // A body that is not JSON forces the failure path, which is where a debug line gets written.
      const { provider } = await fromEarlierRun(raw('not json'));
      await provider.fileDue(PAYER);
    } finally {
      restore();
    }
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line).not.toMatch(/4000000001|500/);
  });
});

describe('AddFundHistoryProvider.fetchAddFundsFiltered', () => {
  const RECORD = { status: '1', amount: 500, created_at: '2025-08-25T08:37:00Z' };
  const list = (data: unknown, status = 200) => json({ status: 200, data }, status);

  // `as const` keeps the two kinds as literal types, so they fit the parameter of
  // `fetchAddFundsFiltered`.
  it.each(['fund', 'withdraw'] as const)('asks for kind %s with "fromDate" null and keeps the list', async (kind) => {
    const { services } = await arrange(suite, list([RECORD]));
    const provider = new AddFundHistoryProvider(services);
    const seen = watch(provider, (p) => ({ isLoading: p.isLoading, message: p.message, size: p.data.length }));
    await provider.fetchAddFundsFiltered(kind);
    const [request] = suite.server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe(`user/fetch-user-transaction?type=${kind}`);
    expect(request.body).toBe('{"fromDate":null}');
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(provider.data).toEqual([RECORD]);
    // The size is already 1 in the second snapshot: the list is in place before listeners hear
    // that loading ended.
    expect(seen).toEqual([
      { isLoading: true, message: undefined, size: 0 },
      { isLoading: false, message: undefined, size: 1 },
    ]);
  });

  it("lists the player's payments held on this device as pending, before the service's, once each", async () => {
    const { services } = await arrange(suite, list([{ ...RECORD, reference: '11' }]));
    // The id is stored as the number 7 while held payments carry the text "7"; the two must still
    // match.
    await services.store.set('user', JSON.stringify({ id: 7, mobile: '9876543210' }));
    const entry = (reference: string, payer: string, startedAt: number) => ({ amount: 300, reference, payer, startedAt });
    await services.store.set(
      'pending_deposits',
      JSON.stringify([entry('11', '7', 1), entry('22', '7', Date.parse('2025-08-26T10:00:00Z')), entry('33', '8', 3)]),
    );
    const provider = new AddFundHistoryProvider(services);
    await provider.fetchAddFundsFiltered('fund');
    expect(provider.data).toEqual([
      { status: '0', amount: 300, created_at: '2025-08-26T10:00:00.000Z', reference: '22' },
      { ...RECORD, reference: '11' },
    ]);
    // Held payments are add-money requests, so the withdrawal list leaves them out.
    await provider.fetchAddFundsFiltered('withdraw');
    expect(provider.data).toEqual([{ ...RECORD, reference: '11' }]);
  });

  // Stricter than the amount requests: here HTTP 201 counts as a failure even with a good body.
  // The shape errors name the item by its position, counted from 0.
  it.each<[string, Reply, string]>([
    ['HTTP 500', json({ status: 500 }, 500), 'Server error: 500'],
    ['HTTP 201', list([RECORD], 201), 'Server error: 201'],
    ['"status" 400 without a message', json({ status: 400 }), 'Failed to fetch history'],
    ['"status" 400 with a message', json({ status: 400, message: 'Try later' }), 'Try later'],
    ['"data" that is an object', list({ 0: RECORD }), 'Network error: FormatException: "data" is not a list'],
    ['a numeric "status" in a record', list([{ ...RECORD, status: 1 }]), 'Network error: FormatException: "status" of item 0 is not a text'],
    ['a record that is not an object', list([7]), 'Network error: FormatException: item 0 is not an object'],
    ['a body that is not JSON', raw('oops'), "Network error: SyntaxError: JSON value expected but got 'o' at position 0"],
    ['a refused connection', 'refused', 'Network error: please check your connection.'],
  ])('%s: the message, the last list kept', async (_label, reply, message) => {
    const { services, answer } = await arrange(suite, list([RECORD]));
    const provider = new AddFundHistoryProvider(services);
    await provider.fetchAddFundsFiltered('fund');
    // Swaps the reply between two fetches, so the second one fails with a list already held. A bad
    // record must be found before that list is replaced.
    answer(reply);
    await provider.fetchAddFundsFiltered('fund');
    expect(provider.message).toBe(message);
    expect(provider.data).toEqual([RECORD]);
    expect(provider.isLoading).toBe(false);
  });

  it('without a token sends nothing', async () => {
    const { services } = await arrange(suite, list([]), null);
    const provider = new AddFundHistoryProvider(services);
    await provider.fetchAddFundsFiltered('withdraw');
    expect(suite.server.requests).toHaveLength(0);
    expect(provider.message).toBe('No token found. Please log in.');
  });
});
