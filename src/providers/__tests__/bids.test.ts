/*
 * Checks how fetchBids turns its filters into a JSON body and how the answer moves the loading
 * flag, message and list. Each call notifies twice: at the start it turns busy and clears the
 * message while the list stays, and at the end it sets the outcome. Failure tests begin with
 * afterOneFetch, which leaves a known list in place, then swap the reply with answer. Only a fully
 * valid answer replaces that list.
 */
import { FetchBids } from '../bids/FetchBids';
import { arrange, expectSignedJson, json, raw, stubSuite, TOKEN, watch, type Reply } from './support';

const suite = stubSuite();

/**
 * The value is a text here and a number in B2; both are expected back unchanged, so the provider
 * must not convert them.
 */
const B1 = { fetch_game: { game_name: 'Copper Bell' }, type: 'Jodi', value: '45', amount: 10, market: 'close', created_at: '2025-03-09T18:05:00Z', is_winner: 0, winning_amount: 0 };
const B2 = { fetch_game: { game_name: 'Starline' }, type: 'Single Ank', value: 7, amount: 20, market: 'open', created_at: '2025-03-08T10:00:00Z', is_winner: 1, winning_amount: 180 };

const bids = (data: unknown, httpStatus = 200) => json({ status: 200, data }, httpStatus);

/**
 * The list is passed on without being copied, so a provider that filled the same array in place
 * would alter earlier snapshots as well.
 */
function state(p: FetchBids) {
  return { isLoading: p.isLoading, message: p.message, data: p.data };
}

/** A provider that holds [B1] from an earlier fetch. */
async function afterOneFetch(token: string | null = TOKEN) {
  // With a null token this first fetch sends nothing, and the provider ends with an empty list and
  // the no-token message.
  const arranged = await arrange(suite, bids([B1]), token);
  const provider = new FetchBids(arranged.services);
  await provider.fetchBids();
  // Empties the log so that tests count only the requests they make themselves.
  suite.server.requests.length = 0;
  return { ...arranged, provider };
}

describe('FetchBids.fetchBids', () => {
  it('starts busy with nothing; posts the bearer headers and takes "data" in order', async () => {
    const { services, sent } = await arrange(suite, bids([B2, B1]));
    const provider = new FetchBids(services);
    // This provider is busy from construction, before a fetch has begun.
    expect(state(provider)).toEqual({ isLoading: true, message: undefined, data: [] });
    const notifications = watch(provider, state);

    await expect(provider.fetchBids()).resolves.toBeUndefined();

    const [request] = suite.server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('bids/fetch-user-bid');
    expect(request.body).toBe('{}');
    expectSignedJson(sent[0]);
    expect(notifications).toEqual([
      { isLoading: true, message: undefined, data: [] },
      { isLoading: false, message: undefined, data: [B2, B1] },
    ]);
  });

  // Unset and empty filters are left out of the body rather than sent as empty texts. The names
  // change on the way, gameType to game_type, while an id such as 4 stays a text.
  it.each<[string, Parameters<FetchBids['fetchBids']>[0], object]>([
    ['no filter', {}, {}],
    ['empty kind and market', { gameType: '', gameId: '' }, {}],
    ['a date alone', { fromDate: '2025-03-09' }, { fromDate: '2025-03-09' }],
    ['all three', { fromDate: '2025-03-09', gameType: 'Half Sangam A', gameId: '4' }, { fromDate: '2025-03-09', game_type: 'Half Sangam A', game_id: '4' }],
    ['kind and market', { gameType: 'Jodi', gameId: '12' }, { game_type: 'Jodi', game_id: '12' }],
  ])('with %s sends only the filters that are set', async (_label, filters, body) => {
    const { services } = await arrange(suite, bids([]));
    await new FetchBids(services).fetchBids(filters);
    expect(JSON.parse(suite.server.requests[0].body)).toEqual(body);
  });

  it('without a token reports it and sends nothing', async () => {
    const { provider } = await afterOneFetch(null);
    const notifications = watch(provider, state);

    await provider.fetchBids({ gameType: 'Jodi' });

    expect(suite.server.requests).toHaveLength(0);
    // The first fetch already left this same message, so undefined in the first entry shows it
    // being cleared before it is set again.
    expect(notifications).toEqual([
      { isLoading: true, message: undefined, data: [] },
      { isLoading: false, message: 'No token found. Please log in.', data: [] },
    ]);
  });

  it('a later failure clears at its start the message of an earlier one', async () => {
    const { provider, answer } = await afterOneFetch();
    answer(bids([], 500));
    await provider.fetchBids();
    const notifications = watch(provider, (p) => p.message);
    answer(bids([B2]));
    await provider.fetchBids();
    // The HTTP 500 left a message behind; it is already gone at the first notification, before the
    // new answer is in.
    expect(notifications).toEqual([undefined, undefined]);
    expect(provider.data).toEqual([B2]);
  });

  // The rows follow the order of the checks. The HTTP status comes first, so 500 with an
  // unreadable body reports the status and not a parse error, and 201 is refused although its list
  // is good. Next come the body, then its "status", and "data" last. Wrong shapes are reported as
  // network errors with the reason attached.
  it.each<[string, Reply, string]>([
    ['"status" 400 with a message', json({ status: 400, message: 'Session expired' }), 'Session expired'],
    ['"status" 400 without a message', json({ status: 400 }), 'Failed to fetch bids'],
    ['"status" 400 with a null message', json({ status: 400, message: null }), 'Failed to fetch bids'],
    ['"status" as the text "200"', json({ status: '200', data: [B2] }), 'Failed to fetch bids'],
    ['HTTP 401', json({ message: 'Unauthenticated.' }, 401), 'Server error: 401'],
    ['HTTP 201', bids([B2], 201), 'Server error: 201'],
    ['HTTP 500 with a body that is not JSON', raw('<html>', 500), 'Server error: 500'],
    ['a body that is not JSON', raw('<html>'), "Network error: SyntaxError: JSON value expected but got '<' at position 0"],
    ['"data" that is not a list', bids({ 0: B2 }), 'Network error: FormatException: "data" is not a list'],
    ['no "data"', json({ status: 200 }), 'Network error: FormatException: "data" is not a list'],
    ['"message" that is not a text', json({ status: 400, message: ['bad'] }), 'Network error: FormatException: "message" is not a text'],
    ['a refused connection', 'refused', 'Network error: please check your connection.'],
  ])('%s: its message, the last list kept', async (_label, reply, message) => {
    const { provider, answer } = await afterOneFetch();
    const notifications = watch(provider, state);

    answer(reply);
    await expect(provider.fetchBids({ gameId: '3' })).resolves.toBeUndefined();

    expect(notifications).toEqual([
      { isLoading: true, message: undefined, data: [B1] },
      { isLoading: false, message, data: [B1] },
    ]);
  });
});
