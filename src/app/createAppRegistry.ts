/*
 * Builds the services a `ProviderRegistry` needs and returns the registry with the navigation ref.
 * The ref is made first because the navigator given to the registry is built on it, so the
 * returned ref and registry belong together. Each call builds a new, separate set.
 */
import { createDeviceServices } from '../device';
import { Helper } from '../service/Helper';
import { ServiceClient, type FetchLike } from '../service/ServiceClient';
import { createDeviceStore } from '../service/sessionStore';
import { GlobalSnackbar } from '../providers/GlobalSnackbar';
import { createNavigationRef, createNavigator, type NavigationRef } from '../providers/navigation';
import { providerClasses } from './providerClasses';
import { ProviderRegistry } from '../providers/registry';

export interface AppInstance {
  registry: ProviderRegistry;
  navigation: NavigationRef;
}

/** The app's one registry, wired to the device, the service and the navigation stack. */
export function createAppRegistry(): AppInstance {
  const navigationRef = createNavigationRef();
  // Calls `fetch` as a plain function however the client holds it; browsers reject it as a method
  // of another object.
  const fetchFn: FetchLike = (input, init) => fetch(input, init);
  const registry = new ProviderRegistry(
    {
      client: new ServiceClient(fetchFn, Helper.url),
      store: createDeviceStore(),
      navigator: createNavigator(navigationRef),
      device: createDeviceServices(),
      snackbar: new GlobalSnackbar(),
    },
    providerClasses,
  );
  return { registry, navigation: navigationRef };
}
