/*
 * Checks pollWhileShown with fake timers and a hand-driven lifecycle: it ticks while the app is
 * shown, rests while hidden, ticks at once on return, and lets go of timer and observer when
 * stopped.
 */
import type { Lifecycle, LifecycleState } from '../../device/types';
import { pollWhileShown } from '../polling';

/**
 * Keeps one observer, dropped again by the function observe returns; to does nothing once it is
 * gone. isShown gives the starting value whatever states follow.
 */
function switchableLifecycle(shownAtStart: boolean) {
  let observer: ((state: LifecycleState) => void) | undefined;
  const lifecycle: Lifecycle = {
    observe: (next) => {
      observer = next;
      return () => (observer = undefined);
    },
    isShown: () => shownAtStart,
  };
  return { lifecycle, to: (state: LifecycleState) => observer?.(state), observed: () => observer !== undefined };
}

describe('polls rest while the app is hidden', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('ticks each period in front, none while hidden, once on return, then keeps the period', () => {
    const app = switchableLifecycle(true);
    const tick = jest.fn();
    const stop = pollWhileShown(app.lifecycle, 3000, tick);
    jest.advanceTimersByTime(6000);
    expect(tick).toHaveBeenCalledTimes(2);
    app.to('paused');
    jest.advanceTimersByTime(60_000);
    expect(tick).toHaveBeenCalledTimes(2);
    app.to('resumed');
    // No time has passed since the return, so this tick is immediate, and the 60 seconds hidden
    // leave no backlog of twenty.
    expect(tick).toHaveBeenCalledTimes(3);
    app.to('inactive');
    // inactive does not count as hidden: the next tick still comes after 3000 ms.
    jest.advanceTimersByTime(3000);
    expect(tick).toHaveBeenCalledTimes(4);
    stop();
  });

  it('a page opened in a hidden tab waits for it to be shown', () => {
    const app = switchableLifecycle(false);
    const tick = jest.fn();
    const stop = pollWhileShown(app.lifecycle, 3000, tick);
    jest.advanceTimersByTime(9000);
    expect(tick).not.toHaveBeenCalled();
    app.to('resumed');
    expect(tick).toHaveBeenCalledTimes(1);
    stop();
  });

  it('stopping ends the timer and the observation', () => {
    const app = switchableLifecycle(true);
    const tick = jest.fn();
    pollWhileShown(app.lifecycle, 3000, tick)();
    jest.advanceTimersByTime(9000);
    expect(tick).not.toHaveBeenCalled();
    expect(app.observed()).toBe(false);
  });
});
