import type { Vibrator } from './types';

function vibrateApi(): ((pattern: number[]) => boolean) | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return undefined;
  return (pattern) => navigator.vibrate(pattern);
}

/**
 * The Vibration API where the browser has one. Its pattern starts with a
 * vibration while the app's waveform starts with a pause, so a leading 0 keeps
 * the timing the same.
 */
export function createVibrator(): Vibrator {
  return {
    hasVibrator: async () => vibrateApi() !== undefined,
    vibrate: (pattern) => {
      vibrateApi()?.([0, ...pattern]);
    },
  };
}
