import { useEffect } from 'react';
import { Platform } from 'react-native';

import type { AppNavigator } from '../providers/AppServices';
import { useServices } from '../providers/RegistryContext';
import type { NavigationRef } from '../providers/navigation';
import { SCREEN_ADDRESSES } from '../providers/screenAddresses';
import { Timing } from '../domain/timing';
import { StoreKeys, type KeyValueStore } from '../service/sessionStore/KeyValueStore';

/** Without a stored token the top screen gives way to the login screen; an empty token counts as present. */
export async function check(store: KeyValueStore, navigator: AppNavigator): Promise<void> {
  const token = await store.get(StoreKeys.token);
  // A login screen already on top is left alone rather than replaced by a fresh one.
  if (token === null && navigator.top()?.name !== 'Login') navigator.replace('Login');
}

/**
 * A signed-in player brought back to the login or registration form (the browser's back button after
 * logging in) is sent on to the first screen, by way of the start screen, which checks the session.
 */
async function checkSignedIn(store: KeyValueStore, navigator: AppNavigator): Promise<void> {
  const token = await store.get(StoreKeys.token);
  const top = navigator.top()?.name;
  if (token !== null && token !== '' && (top === 'Login' || top === 'Register')) navigator.resetTo('Splash', undefined);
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

/**
 * The browser's back and forward buttons can bring back a screen that needs a session after it
 * ended: such a screen is checked as soon as the stack has followed the address, whether or not it
 * runs the guard itself. They can also bring back the sign-in forms while signed in, which give way.
 */
export function HistoryGuard({ navigation }: { navigation: NavigationRef }): null {
  const { store, navigator } = useServices();
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    let moved = false;
    const checkTop = () => {
      const top = navigation.getCurrentRoute();
      if (top && !SCREEN_ADDRESSES[top.name].public) void check(store, navigator);
      else if (top?.name === 'Login' || top?.name === 'Register') void checkSignedIn(store, navigator);
    };
    // The navigator's own listener usually follows the address before this one runs, so the screen
    // shown is checked at once; should the stack follow later, its next change is checked too.
    const onPopState = () => {
      moved = true;
      checkTop();
    };
    window.addEventListener('popstate', onPopState);
    const stopListening = navigation.addListener('state', () => {
      if (!moved) return;
      moved = false;
      checkTop();
    });
    return () => {
      window.removeEventListener('popstate', onPopState);
      stopListening();
    };
  }, [navigation, store, navigator]);
  return null;
}
