import { requireOptionalNativeModule } from 'expo';

import type { UpiLauncher } from './types';
import { launcherOver, type NativeUpi } from './upiLauncher.shared';

/** The phone's launcher over the local UpiLauncher module; without the module (Expo Go, tests) no app is listed. */
export function createUpiLauncher(): UpiLauncher {
  return launcherOver(requireOptionalNativeModule<NativeUpi>('UpiLauncher'));
}
