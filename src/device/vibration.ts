import { Platform, Vibration } from 'react-native';

import type { Vibrator } from './types';

/** React Native's Vibration takes the pattern as Android's waveform: off and on durations, starting with off. */
export function createVibrator(): Vibrator {
  return {
    hasVibrator: async () => Platform.OS === 'android' || Platform.OS === 'ios',
    vibrate: (pattern) => Vibration.vibrate([...pattern], false),
  };
}
