import type { Lifecycle } from '../device/types';

/**
 * Runs `tick` every `periodMs` while the app is in front. A hidden tab or an app in the background
 * asks the service nothing; on its return it fetches once at once, then keeps the period.
 * Returns the function that stops it.
 */
export function pollWhileShown(lifecycle: Lifecycle, periodMs: number, tick: () => void): () => void {
  let shown = lifecycle.isShown();
  const timer = setInterval(() => {
    if (shown) tick();
  }, periodMs);
  const stopObserving = lifecycle.observe((state) => {
    const wasShown = shown;
    shown = state !== 'paused';
    if (shown && !wasShown) tick();
  });
  return () => {
    clearInterval(timer);
    stopObserving();
  };
}
