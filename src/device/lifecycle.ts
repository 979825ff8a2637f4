/*
 * Translates React Native's app-state changes into the app's own states for an observer.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { Lifecycle, LifecycleState } from './types';

const stateOf: Partial<Record<AppStateStatus, LifecycleState>> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
};

export function createLifecycle(): Lifecycle {
  return {
    observe: (observer) => {
      const subscription = AppState.addEventListener('change', (status) => {
        const state = stateOf[status];
        // A status missing from the table is dropped.
        if (state) observer(state);
      });
      return () => subscription.remove();
    },
    // Anything but background counts as shown, so an inactive app still does.
    isShown: () => AppState.currentState !== 'background',
  };
}
