import { useEffect } from 'react';

import type { AppNavigator } from '../providers/AppServices';
import { useServices } from '../app/RegistryContext';
import { Timing } from '../domain/timing';
import { StoreKeys, type KeyValueStore } from '../service/sessionStore/KeyValueStore';

/** Without a stored token the top screen gives way to the login screen; an empty token counts as present. */
export async function check(store: KeyValueStore, navigator: AppNavigator): Promise<void> {
  const token = await store.get(StoreKeys.token);
  // A login screen already on top is left alone rather than replaced by a fresh one.
  if (token === null && navigator.top()?.name !== 'Login') navigator.replace('Login');
}

/** Runs the guard when the screen opens and every 5 seconds while it is open. */
export function useTokenGuard(): void {
  const { store, navigator } = useServices();
  useEffect(() => {
    let open = true;
    const run = () => {
      if (open) void check(store, navigator);
    };
    run();
    const timer = setInterval(run, Timing.tokenGuardPeriod);
    return () => {
      open = false;
      clearInterval(timer);
    };
  }, [store, navigator]);
}
