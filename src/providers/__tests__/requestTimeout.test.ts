import { Timing } from '../../domain/timing';
import { setDebugSink } from '../../service/debugLog';
import { PROVIDER_CASES } from './providerCases';
import { arrange, stubSuite } from './support';

const suite = stubSuite();

let restoreSink: () => void;
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  restoreSink = setDebugSink(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  restoreSink();
});

/** Lets real I/O (the request reaching the stub) happen while the clock stands still. */
const settleIo = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('a service that never answers', () => {
  it.each(PROVIDER_CASES.map((c) => [c.name, c] as const))('%s gives up after 30 seconds with its connection text', async (_name, c) => {
    const { services } = await arrange(suite, { hang: true });
    const provider = c.create(services);
    let finished = false;
    const running = c.run(provider).then((result) => {
      finished = true;
      return result;
    });
    await jest.advanceTimersByTimeAsync(0);
    while (suite.server.requests.length === 0) await settleIo();
    // A submission sent under an idempotency key goes again after each lost answer, under the same key.
    for (const retryPause of Timing.lostAnswerRetryPauses.slice(0, (c.triesWhenLost ?? 1) - 1)) {
      const sent = suite.server.requests.length;
      await jest.advanceTimersByTimeAsync(Timing.requestTimeout + retryPause);
      while (suite.server.requests.length === sent) await settleIo();
    }
    expect(new Set(suite.server.requests.map((request) => request.headers['idempotency-key'])).size).toBe(1);
    expect(suite.server.requests).toHaveLength(c.triesWhenLost ?? 1);

    await jest.advanceTimersByTimeAsync(29_900);
    await settleIo();
    expect(finished).toBe(false);

    await jest.advanceTimersByTimeAsync(100);
    const result = await running;
    const message = c.messageOf(provider);
    if (typeof c.connectionText === 'string') expect(message).toBe(c.connectionText);
    else expect(message).toMatch(c.connectionText);
    if ('isLoading' in provider) expect(provider.isLoading).toBe(false);
    if (result !== undefined) expect(['error', false]).toContain(result);
    provider.dispose();
  });
});
