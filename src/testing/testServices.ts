/*
 * Builds what the app's providers run on in a test: services that work in memory or record what
 * they are asked, beside a client that sends real HTTP to the given URL. A test makes the services
 * first, then hands them to a registry set up with the app's own provider classes. It keeps the
 * services object, since the recorded calls are read from there afterwards.
 */
import { providerClasses } from '../app/providerClasses';
import { ProviderRegistry } from '../providers/registry';
import type { AppNavigator, AppServices } from '../providers/AppServices';
import type { RouteName, StackRoute } from '../providers/routes';
import type { DeviceServices } from '../device/types';
import { ServiceClient } from '../service/ServiceClient';
import { MemoryStore } from '../service/sessionStore/MemoryStore';
import { GlobalSnackbar } from '../providers/GlobalSnackbar';
import { nodeFetch } from './nodeFetch';

/** A navigator that records what was asked of it, keeping a stack of route names. */
export class RecordingNavigator implements AppNavigator {
  readonly calls: { action: string; route?: RouteName; params?: unknown }[] = [];
  /**
   * Bottom first. The two resets assign a new array, so read it afresh instead of holding on to
   * it.
   */
  stack: RouteName[] = [];

  push(route: RouteName, params?: unknown): void {
    this.calls.push({ action: 'push', route, params });
    this.stack.push(route);
  }

  replace(route: RouteName, params?: unknown): void {
    this.calls.push({ action: 'replace', route, params });
    // On an empty stack the start of -1 is clamped to 0, so the route is simply added.
    this.stack.splice(this.stack.length - 1, 1, route);
  }

  resetTo(route: RouteName, params?: unknown): void {
    this.calls.push({ action: 'resetTo', route, params });
    this.stack = [route];
  }

  resetStack(routes: readonly StackRoute[]): void {
    this.calls.push({ action: 'resetStack', params: routes });
    this.stack = routes.map((route) => route.name);
  }

  back(): void {
    this.calls.push({ action: 'back' });
    this.stack.pop();
  }

  top(): { name: RouteName; key: string } | undefined {
    const name = this.stack[this.stack.length - 1];
    // The key comes from name and depth: AddFunds pushed over Home gives "AddFunds-2".
    return name ? { name, key: `${name}-${this.stack.length}` } : undefined;
  }
}

/** Device services that can do nothing, recording what they were asked. */
export function fakeDevice(overrides: Partial<DeviceServices> = {}): DeviceServices & { opened: string[]; vibrations: number[][] } {
  // Filled by the default `links` only; an override of `links` leaves this list empty, as one of
  // `vibration` does the next.
  const opened: string[] = [];
  const vibrations: number[][] = [];
  return {
    opened,
    vibrations,
    links: { canOpen: async () => false, openExternally: async (url) => void opened.push(url) },
    share: { share: async () => {} },
    vibration: { hasVibrator: async () => false, vibrate: (pattern) => void vibrations.push([...pattern]) },
    lifecycle: { observe: () => () => {}, isShown: () => true },
    upi: { listApps: async () => [], startPayment: async () => ({ status: 'submitted' }) },
    ...overrides,
  };
}

export interface TestServices extends AppServices {
  store: MemoryStore;
  navigator: RecordingNavigator;
}

/**
 * Overrides are spread last and replace a service whole. The cast holds only if an overriding
 * store or navigator is of the declared class; renderApp passes another navigator and widens the
 * type.
 */
export function createTestServices(apiUrl: string, overrides: Partial<AppServices> = {}): TestServices {
  return {
    client: new ServiceClient(nodeFetch, apiUrl),
    store: new MemoryStore(),
    navigator: new RecordingNavigator(),
    device: fakeDevice(),
    snackbar: new GlobalSnackbar(),
    ...overrides,
  } as TestServices;
}

export function createTestRegistry(services: AppServices): ProviderRegistry {
  return new ProviderRegistry(services, providerClasses);
}
