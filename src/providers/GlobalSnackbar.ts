import { Timing } from '../domain/timing';
import { ChangeNotifier } from './ChangeNotifier';

export enum SnackbarType {
  success = 'success',
  error = 'error',
}

/** A bar waiting or showing: the app's green and red bars, or a plain bar for link failures. */
export interface MessageBar {
  id: number;
  text: string;
  kind: SnackbarType | 'plain';
  durationMs: number;
}

/**
 * The floating message bars of the app. Bars queue: one shown at a time, each
 * for its duration, none dropped.
 */
export class GlobalSnackbar extends ChangeNotifier {
  private readonly queue: MessageBar[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** The bar on screen now, if any. */
  get current(): MessageBar | undefined {
    return this.queue[0];
  }

  show(text: string, type: SnackbarType): void {
    this.enqueue({ id: this.nextId++, text, kind: type, durationMs: Timing.snackbarDuration });
  }

  /** A plain bar (not green or red), shown for 4 seconds. */
  showPlain(text: string): void {
    this.enqueue({ id: this.nextId++, text, kind: 'plain', durationMs: Timing.plainMessageDuration });
  }

  private enqueue(bar: MessageBar): void {
    this.queue.push(bar);
    if (this.queue.length === 1) this.startCurrent();
  }

  private startCurrent(): void {
    const bar = this.queue[0];
    if (!bar) return;
    this.notifyListeners();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.queue.shift();
      if (this.queue.length > 0) this.startCurrent();
      else this.notifyListeners();
    }, bar.durationMs);
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.queue.length = 0;
    super.dispose();
  }
}
