import type { UpiLauncher } from './types';
import { launcherOver } from './upiLauncher.shared';

/** A browser has no UPI apps: the deposit screen shows its no-app path, the QR code and WhatsApp. */
export function createUpiLauncher(): UpiLauncher {
  return launcherOver(null);
}
