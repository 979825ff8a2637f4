import { act, render } from '@testing-library/react-native';

import { AppRoot } from '../app/MyApp';
import { createNavigationRef, createNavigator, type NavigationRef } from '../providers/navigation';
import type { AppNavigator } from '../providers/AppServices';
import type { ProviderRegistry } from '../providers/registry';
import type { RootStackParamList, RouteName } from '../providers/routes';
import { StoreKeys } from '../service/sessionStore/KeyValueStore';
import { createTestRegistry, createTestServices, type TestServices } from './testServices';
import type { StubReply, StubRequest } from './stubServer';

// Tests build their own registry; the device one would pull in the phone's native storage.
jest.mock('../app/createAppRegistry', () => ({
  createAppRegistry: () => {
    throw new Error('tests build their registry with renderApp');
  },
}));

const initialMetrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const immediate = () => new Promise<void>((resolve) => setImmediate(resolve));
const realMs = () => Number(process.hrtime.bigint() / 1_000_000n);

/** Lets real sockets and promises move on, without touching the (possibly fake) clock. */
export async function flushIO(turns = 5): Promise<void> {
  await act(async () => {
    for (let i = 0; i < turns; i += 1) await immediate();
  });
}

/** Waits, in real time, until `condition` holds; fake timers stay where they are. */
export async function until(condition: () => boolean, what = 'condition', limitMs = 3_000): Promise<void> {
  const deadline = realMs() + limitMs;
  while (!condition()) {
    if (realMs() > deadline) throw new Error(`timed out waiting for ${what}`);
    await flushIO(1);
  }
  await flushIO();
}

/**
 * Runs `start` (say, a press whose handler calls the service) and holds one act() scope open until
 * `done` holds, so the updates the answer brings land inside it rather than between two scopes.
 * `done` must read state, not the screen: the screen redraws when the scope closes.
 */
export async function actUntil(start: () => Promise<unknown> | void, done: () => boolean, what = 'condition', limitMs = 3_000): Promise<void> {
  await act(async () => {
    await start();
    const deadline = realMs() + limitMs;
    while (!done()) {
      if (realMs() > deadline) throw new Error(`timed out waiting for ${what}`);
      await immediate();
    }
    for (let i = 0; i < 5; i += 1) await immediate();
  });
  await flushIO();
}

/** Moves fake time on in small steps, letting I/O answer between them. */
export async function advance(ms: number, step = 100): Promise<void> {
  for (let done = 0; done < ms; ) {
    const next = Math.min(step, ms - done);
    await act(async () => {
      jest.advanceTimersByTime(next);
    });
    await flushIO();
    done += next;
  }
}

/** Fake timers that leave Node's I/O scheduling real, so the stub server can answer. */
export function useIoFriendlyFakeTimers(now?: Date): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], ...(now ? { now } : {}) });
}

/** The test services with the real navigator over the app's navigation container. */
export type AppTestServices = Omit<TestServices, 'navigator'> & { navigator: AppNavigator };

export interface RenderedApp {
  services: AppTestServices;
  registry: ProviderRegistry;
  navigation: NavigationRef;
  /** Route names of the stack, bottom first. */
  routeNames(): RouteName[];
  /** Clears the stack to one screen, as a fresh start on it would. */
  open<R extends RouteName>(route: R, ...params: RootStackParamList[R] extends undefined ? [] : [RootStackParamList[R]]): Promise<void>;
  unmount(): Promise<void>;
}

export interface RenderAppOptions {
  /** Stored under "token" before the app starts; null stores nothing. */
  token?: string | null;
  /** Further keys stored before the app starts, as an earlier run would have left them. */
  stored?: Record<string, string>;
}

/** The real app root and stack over a test registry, talking HTTP to `apiUrl`. */
export async function renderApp(apiUrl: string, { token = 'test-session', stored = {} }: RenderAppOptions = {}): Promise<RenderedApp> {
  const navigation = createNavigationRef();
  const services: AppTestServices = createTestServices(apiUrl, { navigator: createNavigator(navigation) });
  if (token !== null) await services.store.set(StoreKeys.token, token);
  for (const [key, value] of Object.entries(stored)) await services.store.set(key, value);
  const registry = createTestRegistry(services);
  const view = await render(<AppRoot app={{ registry, navigation }} initialMetrics={initialMetrics} />);

  const routeNames = (): RouteName[] => (navigation.isReady() ? (navigation.getRootState()?.routes ?? []).map((r) => r.name as RouteName) : []);
  return {
    services,
    registry,
    navigation,
    routeNames,
    open: async (route, ...params) => {
      await act(async () => {
        services.navigator.resetTo(route, ...params);
      });
    },
    unmount: async () => {
      await act(async () => view.unmount());
    },
  };
}

/** Unmounts and disposes what a test rendered, and puts the real clock back. */
export async function closeApp(app: RenderedApp | undefined): Promise<void> {
  await app?.unmount();
  app?.registry.dispose();
  jest.useRealTimers();
}

/** Answers for the calls a screen makes in the background: betting on, nothing listed. */
export function backgroundReply(request: StubRequest): StubReply {
  if (request.path.startsWith('user/fetch-games')) return { json: { status: 200, data: [], can_bet: 1 } };
  if (request.path === 'setting/index') return { json: { status: 200, data: {} } };
  if (request.path === 'user/fetch-blogs') return { json: { status: 200, data: [] } };
  return { status: 404 };
}
