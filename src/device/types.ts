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
}

export interface DeviceServices {
  links: LinkLauncher;
  share: ShareSheet;
  vibration: Vibrator;
  lifecycle: Lifecycle;
}
