import type { UpiResult } from '../domain/upiResponse';

/** What the app asks of the phone's own services; each has a phone and a browser implementation. */
export interface LinkLauncher {
  /** True when some installed application can open the link. */
  canOpen(url: string): Promise<boolean>;
  /** Hands the link to another application; the app stays where it is. */
  openExternally(url: string): Promise<void>;
}

export interface ShareSheet {
  share(text: string): Promise<void>;
}

export interface Vibrator {
  hasVibrator(): Promise<boolean>;
  /** Plays the pattern of durations once and returns at once. */
  vibrate(pattern: readonly number[]): void;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface Lifecycle {
  /** Tells the observer each change of the app's lifecycle state; returns the function that stops observing. */
  observe(observer: (state: LifecycleState) => void): () => void;
  /** False while the app is in the background or its browser tab is hidden. */
  isShown(): boolean;
}

/** One installed app that answers upi://pay links. */
export interface UpiApp {
  name: string;
  /** The app's icon as a PNG data URI, when the phone gave one. */
  iconUri?: string;
  /** The launcher's handle for the app (its Android package). */
  packageName: string;
}

/** The standard UPI payment parameters, as the payment link carries them. */
export interface UpiPayment {
  payeeAddress: string;
  payeeName: string;
  transactionRef: string;
  /** Rupees with exactly two decimals ("500.00"). */
  amount: string;
  currency: 'INR';
  note: string;
  merchantCode: string;
}

export interface UpiLauncher {
  listApps(): Promise<UpiApp[]>;
  /** Starts the payment in the app and resolves with its answer; rejects on a refused request or a failed start. */
  startPayment(app: UpiApp, payment: UpiPayment): Promise<UpiResult>;
  /**
   * The browser's way: opens the upi://pay link in whatever payment app the system offers and resolves
   * true once the page was left for it, false when nothing took the link (a desktop browser). It learns
   * nothing of the outcome. Absent on the phone, whose payments start in a chosen app.
   */
  openLink?(payment: UpiPayment): Promise<boolean>;
}

export interface DeviceServices {
  links: LinkLauncher;
  share: ShareSheet;
  vibration: Vibrator;
  lifecycle: Lifecycle;
  upi: UpiLauncher;
}
