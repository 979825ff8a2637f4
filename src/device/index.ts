import { createLifecycle } from './lifecycle';
import { createLinkLauncher } from './links';
import { createShareSheet } from './share';
import type { DeviceServices } from './types';
import { createUpiLauncher } from './upi';
import { createVibrator } from './vibration';

/** The device services of the platform being built; the bundler picks each module's .web variant for the browser. */
export function createDeviceServices(): DeviceServices {
  return {
    links: createLinkLauncher(),
    share: createShareSheet(),
    vibration: createVibrator(),
    lifecycle: createLifecycle(),
    upi: createUpiLauncher(),
  };
}
