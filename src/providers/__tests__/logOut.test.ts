/*
 * Runs logOut against a stub service that accepts, refuses, fails, cannot be reached or stays
 * silent, and expects the store to be empty afterwards in each case. A sink put in before each
 * test collects the debug lines, so the tests can check both the failure text and that the token
 * is not logged.
 */
import { setDebugSink } from '../../service/debugLog';
import { logOut } from '../auth/logOut';
import { arrange, expectSignedJson, json, raw, stored, stubSuite, TOKEN, type Reply } from './support';

const suite = stubSuite();

let debugLines: string[];
let restoreSink: () => void;
beforeEach(() => {
  debugLines = [];
  restoreSink = setDebugSink((line) => debugLines.push(line));
});
afterEach(() => restoreSink());

/**
 * arrange stores the token; user and role are added so that emptying the store means more than
 * dropping the token.
 */
async function signedIn(reply: Reply) {
  const arranged = await arrange(suite, reply);
  await arranged.services.store.set('user', '{"name":"Asha"}');
  await arranged.services.store.set('role', '"user"');
  return arranged;
}

describe('logOut', () => {
  it.each<[string, Reply]>([
    ['the service ends the session', json({ status: 200, message: 'Logged out' })],
    ['the service no longer knows the session', json({ status: 401, message: 'Unauthenticated.' }, 401)],
    ['the service fails', raw('<html>oops</html>', 500)],
    ['the service cannot be reached', 'refused'],
  ])('asks the service to end the session with its token, and empties the store: %s', async (_label, reply) => {
    const { services, sent } = await signedIn(reply);
    await logOut(services);
    expect(sent.map((request) => request.url.replace(/^.*\/api\//, ''))).toEqual(['logout']);
    expectSignedJson(sent[0]);
    // sent also holds the attempt that was refused, while the stub server sees only requests that
    // reach it, so the server's log is skipped for that case.
    if (reply !== 'refused') expect(suite.server.requests.map((request) => [request.method, request.body])).toEqual([['POST', '{}']]);
    expect(stored(services)).toEqual({});
    expect(debugLines.join('\n')).not.toContain(TOKEN);
  });

  it('sends nothing without a stored token, and still empties the store', async () => {
    const { services, sent } = await arrange(suite, json({ status: 200 }), null);
    await services.store.set('user', '{"name":"Asha"}');
    await logOut(services);
    expect(sent).toEqual([]);
    expect(stored(services)).toEqual({});
  });

  describe('a service that does not answer', () => {
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it('is waited for three seconds, not thirty, before logging out anyway', async () => {
      const { services } = await signedIn({ hang: true });
      let done = false;
      const running = logOut(services).then(() => (done = true));
      // The request must have reached the service before the clock moves, otherwise the three
      // seconds might not have begun; setImmediate is still real and lets the traffic through.
      while (suite.server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(2_900);
      expect(done).toBe(false);
      // The store is left alone until the wait is over: 2,900 ms have passed and the limit is
      // 3,000.
      expect(services.store.values.get('token')).toBe(TOKEN);
      await jest.advanceTimersByTimeAsync(100);
      await running;
      expect(stored(services)).toEqual({});
      expect(debugLines).toEqual(['Logout call failed: TimeoutError: The service did not answer within 3 seconds']);
    });
  });
});
