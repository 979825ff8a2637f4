/*
 * Drives three bid providers against a stub server and checks the request each one sends, the
 * result it resolves to and the message it leaves. A test hands arrange the reply to serve, builds
 * a provider on the services it gets back, makes the call, then reads the server's request log and
 * the provider's public fields. Failures are expected as a resolved value plus a message, not as a
 * rejected promise. Tests with several calls use answer to swap the reply in between.
 */
import { CheckPanaNumber } from '../bids/CheckPanaNumber';
import { FetchGameNumbersProvider } from '../bids/FetchGameNumbersProvider';
import { BID_UNCONFIRMED, SingleAnkStoreProvider } from '../bids/SingleAnkStoreProvider';
import { arrange, json, raw, stubSuite, TOKEN, watch, type Reply } from './support';

/**
 * Shared by the three groups below; the checks for zero requests hold only if its log is empty
 * when a test starts.
 */
const suite = stubSuite();

describe('SingleAnkStoreProvider', () => {
  it('posts the bids in the order built, integer-named numbers included, with a text game id and a lower-case market', async () => {
    const { services } = await arrange(suite, json({ status: 200, message: 'Bids placed' }));
    const provider = new SingleAnkStoreProvider(services);
    // The projection copies the two fields at each notification, so the final check sees them as
    // they were then and not as they ended.
    const notifications = watch(provider, (p) => ({ isLoading: p.isLoading, message: p.message }));

    // The Map lists 7 before 0 on purpose, and the market is in capitals to show that it is
    // lowered while the type keeps its case.
    const accepted = await provider.storeBids(new Map([['7', 50], ['0', 20]]), '12', 'OPEN', 'Single Ank');

    expect(accepted).toBe(true);
    const [request] = suite.server.requests;
    expect([request.method, request.path]).toEqual(['POST', 'bids/store-user-bid']);
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request.headers['content-type']).toBe('application/json');
    // Compared as raw text, since parsing would hide the order. A plain object lists integer-like
    // keys in ascending order and would give {"0":20,"7":50}, so the bids have to be written out
    // in the Map's own order.
    expect(request.body).toBe('{"game_id":"12","type":"Single Ank","market":"open","bids":{"7":50,"0":20}}');
    // Exactly two notifications: the idle state and the message must arrive together, or a third
    // entry would show up.
    expect(notifications).toEqual([
      { isLoading: true, message: undefined },
      { isLoading: false, message: 'Bids placed' },
    ]);
  });

  it('without a token reports it and sends nothing', async () => {
    const { services } = await arrange(suite, json({ status: 200 }), null);
    const provider = new SingleAnkStoreProvider(services);
    // The stub stands ready to accept, so false can come only from the missing token.
    await expect(provider.storeBids(new Map([['05', 10]]), '1', 'close', 'Jodi')).resolves.toBe(false);
    expect(suite.server.requests).toHaveLength(0);
    expect([provider.isLoading, provider.message]).toEqual([false, 'No token found. Please log in.']);
  });

  // Success needs both HTTP 200 or 201 and a numeric "status" of 200: 201 with 200 passes, while
  // 500 with 200 and 200 with the text "200" fail. A text message from the body wins over the
  // fallback. A body or message of the wrong shape gives the generic text, even where "status"
  // alone would have meant success.
  it.each<[string, Reply, boolean, string]>([
    ['HTTP 201 with "status" 200', json({ status: 200 }, 201), true, 'Bid submitted successfully'],
    ['"message" null on success', json({ status: 200, message: null }), true, 'Bid submitted successfully'],
    ['"status" as the text "200"', json({ status: '200', message: 'ok?' }), false, 'ok?'],
    ['"status" missing', json({}), false, 'Bid submission failed'],
    ['a refusal with its message', json({ status: 422, message: 'Insufficient balance' }, 422), false, 'Insufficient balance'],
    ['HTTP 500 with "status" 200', json({ status: 200 }, 500), false, 'Bid submission failed'],
    ['a body that is not JSON', raw('<html>', 502), false, 'Something went wrong. Try again.'],
    ['a body that is a list', json([1, 2]), false, 'Something went wrong. Try again.'],
    ['"message" that is not a text', json({ status: 200, message: 5 }), false, 'Something went wrong. Try again.'],
    ['a refused connection', 'refused', false, BID_UNCONFIRMED],
  ])('%s', async (_label, reply, result, message) => {
    const { services } = await arrange(suite, reply);
    const provider = new SingleAnkStoreProvider(services);
    await expect(provider.storeBids(new Map([['123-4', 10]]), '3', 'close', 'Half Sangam A')).resolves.toBe(result);
    // The busy state must be cleared on the failing paths too, or a refused connection would leave
    // the provider loading.
    expect([provider.isLoading, provider.message]).toEqual([false, message]);
  });
});

describe('CheckPanaNumber', () => {
  // The caller passes a number, so a leading zero is already lost: 012 goes out as 12.0.
  it.each<[string, number, string]>([
    ['123', 123, '{"value":123.0}'],
    ['012', 12, '{"value":12.0}'],
  ])('sends the pana %s as a number with a fraction', async (_pana, value, body) => {
    const { services } = await arrange(suite, json({ status: 200, message: 'Valid' }));
    const provider = new CheckPanaNumber(services);
    await expect(provider.checkNumber(value)).resolves.toBe(true);
    const [request] = suite.server.requests;
    // JSON.stringify writes 123 without a fraction, so the body is compared as text; once parsed,
    // 123 and 123.0 would be equal.
    expect([request.method, request.path, request.body]).toEqual(['POST', 'user/check-bid-number', body]);
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(provider.message).toBe('Valid');
  });

  // The success test is the same as for storing bids, but there is no fallback text: a refusal
  // without a message leaves the message undefined, so callers must go by the boolean.
  it.each<[string, Reply, boolean, string | undefined]>([
    ['HTTP 201 without a message', json({ status: 200 }, 201), true, undefined],
    ['a refusal with a message', json({ status: 400, message: 'Not a valid pana' }, 400), false, 'Not a valid pana'],
    ['a refusal without a message', json({ status: 400 }), false, undefined],
    ['"status" as a text', json({ status: '200' }), false, undefined],
    ['a body that is not JSON', raw('oops'), false, 'Something went wrong. Try again.'],
    ['"message" that is not a text', json({ status: 400, message: ['x'] }), false, 'Something went wrong. Try again.'],
    ['a refused connection', 'refused', false, 'Check your internet connection'],
  ])('%s', async (_label, reply, result, message) => {
    const { services } = await arrange(suite, reply);
    const provider = new CheckPanaNumber(services);
    const notifications = watch(provider, (p) => p.isLoading);
    await expect(provider.checkNumber(5)).resolves.toBe(result);
    expect(provider.message).toBe(message);
    // One busy and one idle notification for each row, whether the call succeeds, is refused or
    // never connects.
    expect(notifications).toEqual([true, false]);
  });

  it('without a token gives false and sends nothing', async () => {
    const { services } = await arrange(suite, json({ status: 200 }), null);
    const provider = new CheckPanaNumber(services);
    await expect(provider.checkNumber(123)).resolves.toBe(false);
    expect(suite.server.requests).toHaveLength(0);
    // The message is what tells this false apart from a pana the service refused.
    expect(provider.message).toBe('No token found. Please log in.');
  });
});

describe('FetchGameNumbersProvider', () => {
  // Turns a provider's Map into a plain object for comparison. This loses the Map's own order, so
  // a test that cares about order has to read the keys directly.
  const groups = (provider: FetchGameNumbersProvider, list: 'single' | 'double') =>
    Object.fromEntries(list === 'single' ? provider.singlePanaNumbers : provider.doublePanaNumbers);

  it('asks for each list with the bearer headers and fills only its own map', async () => {
    const { services, answer } = await arrange(suite, json({ status: 200, data: { 1: ['128', '137'], 2: ['129'] } }));
    const provider = new FetchGameNumbersProvider(services);
    const notifications = watch(provider, (p) => [p.isLoading, p.message]);

    await provider.fetchSinglePanaNumbers();
    // With an array, a group's key is its position as text: the first group lands under 0 and the
    // second under 1. The object in the first reply brings its own keys.
    answer(json({ data: [['100 '], ['110']] }));
    await provider.fetchDoublePanaNumbers();

    expect(suite.server.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['GET', 'config/single-pana', `Bearer ${TOKEN}`],
      ['GET', 'config/double-pana', `Bearer ${TOKEN}`],
    ]);
    // Checks on the Map itself that the keys are texts and keep their order.
    expect([...provider.singlePanaNumbers.keys()]).toEqual(['1', '2']);
    expect(groups(provider, 'single')).toEqual({ 1: ['128', '137'], 2: ['129'] });
    // A trailing blank is the service's and stays.
    expect(groups(provider, 'double')).toEqual({ 0: ['100 '], 1: ['110'] });
    expect(notifications).toEqual([
      [true, undefined],
      [false, undefined],
      [true, undefined],
      [false, undefined],
    ]);
  });

  // Serves both as the seeded "data" and as the expected map, so a row that ends in BEFORE means
  // the old map was kept.
  const BEFORE = { 1: ['128'] };
  // The rows show when the old map is lost. An HTTP error, an unreadable body or a refused
  // connection leaves it alone; once "data" is examined, the map is emptied even if nothing usable
  // follows. Groups are then added one by one, so [['127'], [136]] fails on 136 but keeps group 0.
  // Skipped items still use up a position, which is why the third item is filed under 2.
  it.each<[string, 'single' | 'double', Reply, string | undefined, Record<string, string[]>]>([
    ['an array skipping a text keeps the outer positions', 'single', json({ data: [['127'], 'x', ['136']] }), undefined, { 0: ['127'], 2: ['136'] }],
    ['an array skipping an object that cannot be turned into text', 'double', json({ data: [{ toString: {} }, ['122']] }), undefined, { 1: ['122'] }],
    ['HTTP 500 on the single list', 'single', json({ message: 'down' }, 500), 'Failed to load Single Pana numbers: 500', BEFORE],
    ['HTTP 500 on the double list', 'double', json({}, 500), 'Failed to load Double Pana numbers: 500', BEFORE],
    ['an empty array', 'single', json({ data: [] }), 'Received empty list from API', {}],
    ['an array without arrays', 'single', json({ data: ['a', 1] }), 'No valid list items found in data', {}],
    ['"data" a text', 'single', json({ data: 'none' }), 'Unexpected data format: Expected Map or List, got String', {}],
    ['"data" missing', 'single', json({ status: 200 }), 'Unexpected data format: Expected Map or List, got Null', {}],
    ['"data" a number', 'double', json({ data: 4 }), 'Unexpected data format: Expected Map or List, got int', {}],
    ['numbers in place of texts ("data" an object)', 'single', json({ data: { 1: [128] } }), 'Something went wrong while fetching numbers: FormatException: a pana is not a text: 128', {}],
    ['an object in place of a pana', 'single', json({ data: { 1: [{ toString: 1 }] } }), 'Something went wrong while fetching numbers: FormatException: a pana is not a text: {"toString":1}', {}],
    ['numbers in place of texts ("data" an array)', 'single', json({ data: [['127'], [136]] }), 'Something went wrong while fetching numbers: FormatException: a pana is not a text: 136', { 0: ['127'] }],
    ['a body that is not JSON', 'single', raw('<html>'), "Something went wrong while fetching numbers: SyntaxError: JSON value expected but got '<' at position 0", BEFORE],
    ['a refused connection', 'double', 'refused', 'Something went wrong while fetching numbers: TypeError: fetch failed', BEFORE],
  ])('%s', async (_label, list, reply, message, after) => {
    const { services, answer } = await arrange(suite, json({ data: BEFORE }));
    const provider = new FetchGameNumbersProvider(services);
    // Both maps are filled first, so that a row can tell kept from emptied and can see whether the
    // other list was touched.
    await provider.fetchSinglePanaNumbers();
    await provider.fetchDoublePanaNumbers();

    answer(reply);
    // The promise resolves to undefined on failure as well; the message is the only sign of what
    // went wrong.
    await expect(list === 'single' ? provider.fetchSinglePanaNumbers() : provider.fetchDoublePanaNumbers()).resolves.toBeUndefined();

    expect([provider.isLoading, provider.message]).toEqual([false, message]);
    expect(groups(provider, list)).toEqual(after);
    expect(groups(provider, list === 'single' ? 'double' : 'single')).toEqual(BEFORE);
  });

  it('without a token reports it, sends nothing and keeps the map', async () => {
    const { services } = await arrange(suite, json({ data: BEFORE }));
    const provider = new FetchGameNumbersProvider(services);
    await provider.fetchSinglePanaNumbers();
    // The token goes only after a successful fetch, so there is a map to keep.
    await services.store.clear();
    // Drops the first fetch's request, so the zero below counts only the call made without a
    // token.
    suite.server.requests.length = 0;
    await provider.fetchSinglePanaNumbers();
    expect(suite.server.requests).toHaveLength(0);
    expect([provider.message, groups(provider, 'single')]).toEqual(['No token found. Please log in.', BEFORE]);
  });
});
