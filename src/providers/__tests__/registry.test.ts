/*
 * Checks that the registry builds a provider at its first lookup, hands out that same instance
 * afterwards, and refuses classes it does not know. Pending fake timers serve as the measure of
 * polling: none before a lookup, one more for each polling provider created, none after dispose.
 * Both the timers and the spy are restored after each test.
 */
import { providerClasses } from '../../app/providerClasses';
import { createTestRegistry } from '../../testing/testServices';
import { ChangeNotifier } from '../ChangeNotifier';
import { FetchGame } from '../games/FetchGame';
import { FetchUserDetailsProvider } from '../wallet/FetchUserDetailsProvider';
import { arrange, json, stubSuite } from './support';

const suite = stubSuite();

describe('the provider registry', () => {
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('creates each provider on its first lookup only, so polling starts then', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The spy sits on the prototype before any instance exists, since the constructor itself
    // starts the first fetch. It still calls through to the real method.
    const detailFetches = jest.spyOn(FetchUserDetailsProvider.prototype, 'fetchUserDetails');
    const { services } = await arrange(suite, json({ status: 200, data: { wallet_balance: 10 } }));
    const registry = createTestRegistry(services);

    expect(providerClasses.filter((cls) => registry.isCreated(cls))).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);

    registry.get(FetchGame);
    expect(jest.getTimerCount()).toBe(1);
    expect(detailFetches).not.toHaveBeenCalled();

    registry.get(FetchUserDetailsProvider);
    expect(jest.getTimerCount()).toBe(2);
    expect(detailFetches).toHaveBeenCalledTimes(1);
    // The recorded result is the promise of that first fetch; awaiting it ensures the request has
    // reached the stub before the paths are compared.
    await detailFetches.mock.results[0].value;
    expect(suite.server.requests.map((r) => r.path)).toEqual(['user/profile-details']);
    expect(providerClasses.filter((cls) => registry.isCreated(cls))).toEqual([FetchGame, FetchUserDetailsProvider]);

    registry.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('returns the same instance on every lookup', async () => {
    const { services } = await arrange(suite, json({}, 500), null);
    const registry = createTestRegistry(services);
    try {
      // This loop creates every provider on real timers, so the registry is disposed of in a
      // finally block even if a comparison fails; otherwise polling would run on.
      for (const cls of providerClasses) expect(registry.get(cls)).toBe(registry.get(cls));
    } finally {
      registry.dispose();
    }
  });

  it('refuses a class that was never registered', async () => {
    class StrayProvider extends ChangeNotifier {}
    const { services } = await arrange(suite, json({}, 500), null);
    const registry = createTestRegistry(services);

    expect(() => registry.get(StrayProvider)).toThrow('StrayProvider is not registered');
    expect(registry.isCreated(StrayProvider)).toBe(false);
  });
});
