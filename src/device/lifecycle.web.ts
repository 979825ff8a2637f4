import type { Lifecycle } from './types';

/** A hidden tab is a paused app; showing it again resumes it. */
export function createLifecycle(): Lifecycle {
  return {
    observe: (observer) => {
      if (typeof document === 'undefined') return () => {};
      const onChange = () => observer(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
    isShown: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  };
}
