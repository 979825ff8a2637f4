/*
 * Checks what a bet-status call does to the provider's data, the navigator and the snackbar.
 * startScreenWith puts a single Splash route on the stack and builds the provider; the test then
 * calls checkBetStatus and looks at all three. A numeric "can_bet" of 0 in an HTTP 200 answer
 * replaces the route with the blog list. Failed calls are silent and keep the earlier data,
 * whereas a good answer without "data" clears it.
 */
import { UserProvider } from '../home/UserProvider';
import { arrange, json, raw, stubSuite, TOKEN, watch, type Reply } from './support';

const suite = stubSuite();

/**
 * The default token applies only when the argument is left out: null passes through as no token,
 * and an empty text as a stored but empty one.
 */
async function startScreenWith(reply: Reply, token: string | null = TOKEN) {
  const arranged = await arrange(suite, reply, token);
  // With one route on the stack, a replace leaves exactly one; a push would leave two.
  arranged.services.navigator.stack = ['Splash'];
  return { ...arranged, provider: new UserProvider(arranged.services) };
}

describe('UserProvider.checkBetStatus', () => {
  it('asks with the lower-case bearer header and JSON accept, and hands a user who may not bet to the blog list', async () => {
    const { provider, services } = await startScreenWith(json({ status: 200, data: { can_bet: 0 } }));
    const notifications = watch(provider, (p) => p.data);

    await expect(provider.checkBetStatus()).resolves.toBeUndefined();

    const [request] = suite.server.requests;
    expect(suite.server.requests).toHaveLength(1);
    expect(request.method).toBe('GET');
    expect(request.path).toBe('user/check-bat-status');
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBeUndefined();
    expect(provider.data).toEqual({ can_bet: 0 });
    // The recorded action shows that the route was replaced, so the user cannot go back to the
    // start screen.
    expect(services.navigator.calls).toEqual([{ action: 'replace', route: 'BlogListScreen', params: undefined }]);
    expect(services.navigator.stack).toEqual(['BlogListScreen']);
    // The first notification comes before the answer is stored, hence undefined.
    expect(notifications).toEqual([undefined, { can_bet: 0 }]);
  });

  // The comparison is with the number 0, so the text "0" stays on the start screen. The data is
  // stored either way; only the navigation depends on its value.
  it.each<[string, Reply, object | undefined, boolean]>([
    ['"can_bet" 1 keeps the start screen', json({ data: { can_bet: 1 } }), { can_bet: 1 }, false],
    ['"can_bet" as the text "0" is not 0', json({ data: { can_bet: '0' } }), { can_bet: '0' }, false],
    ['the envelope "status" is not read', json({ status: 400, data: { can_bet: 0 } }), { can_bet: 0 }, true],
    ['no "data" leaves it absent', json({ status: 200 }), undefined, false],
    ['"data" null leaves it absent', json({ status: 200, data: null }), undefined, false],
  ])('HTTP 200: %s', async (_label, reply, data, toBlogs) => {
    const { provider, services } = await startScreenWith(reply);

    await provider.checkBetStatus();

    expect(provider.data).toEqual(data);
    expect(services.navigator.stack).toEqual([toBlogs ? 'BlogListScreen' : 'Splash']);
  });

  // Only HTTP 200 counts here; 201 is treated as a failure, unlike when bids are stored. Several
  // rows carry a "can_bet" of 0 that would navigate if it were read.
  it.each<[string, Reply]>([
    ['HTTP 500', json({ status: 200, data: { can_bet: 0 } }, 500)],
    ['HTTP 201', json({ status: 200, data: { can_bet: 1 } }, 201)],
    ['a body that is not JSON', raw('<html>')],
    ['"data" that is not an object', json({ data: [{ can_bet: 0 }] })],
    ['a refused connection', 'refused'],
  ])('%s changes nothing and shows nothing', async (_label, reply) => {
    // Seeding with 1 stores data without navigating, so the empty call list below covers both
    // calls.
    const { provider, services, answer } = await startScreenWith(json({ data: { can_bet: 1 } }));
    await provider.checkBetStatus();

    answer(reply);
    await expect(provider.checkBetStatus()).resolves.toBeUndefined();

    expect(provider.data).toEqual({ can_bet: 1 });
    expect(services.navigator.calls).toEqual([]);
    expect(services.snackbar.current).toBeUndefined();
  });

  it('a later answer with HTTP 200 and no "data" makes it absent again', async () => {
    const { provider, answer } = await startScreenWith(json({ data: { can_bet: 1 } }));
    await provider.checkBetStatus();

    answer(json({ status: 200 }));
    await provider.checkBetStatus();

    expect(provider.data).toBeUndefined();
  });

  it('without a stored token sends nothing and still notifies twice', async () => {
    // The prepared reply would lead to the blog list, so an untouched navigator confirms that it
    // was never fetched.
    const { provider, services } = await startScreenWith(json({ data: { can_bet: 0 } }), null);
    const notifications = watch(provider, (p) => p.data);

    await provider.checkBetStatus();

    expect(suite.server.requests).toHaveLength(0);
    // The start and end notifications are sent even though no request is made between them.
    expect(notifications).toEqual([undefined, undefined]);
    expect(services.navigator.calls).toEqual([]);
  });

  it('an empty stored token is sent as "Bearer " with nothing after it', async () => {
    const { provider, sent } = await startScreenWith(json({ data: { can_bet: 1 } }), '');

    await provider.checkBetStatus();

    // The recorded call holds the header as the provider built it, before the HTTP layer changes
    // it.
    expect(sent[0].headers.authorization).toBe('Bearer ');
    // The HTTP layer drops the trailing blank on the wire.
    expect(suite.server.requests[0].headers.authorization).toBe('Bearer');
  });
});
