import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './ChangeNotifier';
import type { AppServices, ProviderClass } from './AppServices';
import type { ProviderRegistry } from './registry';

export const RegistryContext = createContext<ProviderRegistry | null>(null);

export function useRegistry(): ProviderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry outside the app root');
  return registry;
}

export function useServices(): AppServices {
  return useRegistry().services;
}

/** Plain read: the provider, without subscribing; for calling operations. */
export function useProvider<T extends ChangeNotifier>(providerClass: ProviderClass<T>): T {
  return useRegistry().get(providerClass);
}

/** Subscribes the calling component to any notifier: it redraws on every notification. */
export function useNotifications<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  const getVersion = useCallback(() => notifier.version, [notifier]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return notifier;
}

/**
 * Selecting read: redraws only when the selected value changes (Object.is), not on
 * every notification. Select a primitive or a value the provider keeps by reference,
 * so that a poll bringing nothing new redraws nothing.
 */
export function useSelect<T extends ChangeNotifier, V>(providerClass: ProviderClass<T>, select: (provider: T) => V): V {
  const provider = useProvider(providerClass);
  const subscribe = useCallback((onChange: () => void) => provider.addListener(onChange), [provider]);
  const read = () => select(provider);
  return useSyncExternalStore(subscribe, read, read);
}

/** Watching read: the provider, and a redraw each time it notifies. */
export function useWatch<T extends ChangeNotifier>(providerClass: ProviderClass<T>): T {
  return useNotifications(useProvider(providerClass));
}
