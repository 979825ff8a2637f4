/*
 * Drives screens built by `onDemand` through loading, failure, retry, unmounting and preloading,
 * with mock loaders in place of a real chunk fetch. The screens are rendered inside the providers
 * their loading pages need, and the tests check what is drawn and how often the loader ran. Debug
 * output is collected in `lines`, and fake timers let the retry pauses pass without waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setDebugSink } from '../../service/debugLog';
import { createTestRegistry, createTestServices } from '../../testing/testServices';
import { RegistryContext } from '../../providers/RegistryContext';
import { onDemand } from '../stackScreens';

/**
 * The fallback text proves the screen was drawn; a passed `label` proves the props came through.
 */
function Target({ label }: { label?: string }) {
  return <Text>{label ?? 'target screen'}</Text>;
}

/**
 * The executor runs synchronously, so both functions are set before the return, which is what the
 * `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * With initial metrics the provider draws its children at once rather than waiting for a native
 * measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

// The loading pages draw the app's top bar, which reaches the navigator through the registry.
const inApp = (element: ReactElement) => (
  <SafeAreaProvider initialMetrics={metrics}>
    <RegistryContext.Provider value={createTestRegistry(createTestServices('http://127.0.0.1:9/api/'))}>{element}</RegistryContext.Provider>
  </SafeAreaProvider>
);

const failedFetch = () => new Error('chunk fetch failed');

describe('a screen fetched on demand', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    setDebugSink((line) => lines.push(line));
  });
  afterEach(() => {
    // The sink and the clock outlive a test, so neither may leak into the next one.
    setDebugSink(() => {});
    jest.useRealTimers();
  });

  it('shows the loading page until its code arrives, then the screen with its props', async () => {
    const code = deferred<typeof Target>();
    const { component: Screen } = onDemand('Home', () => code.promise);
    await render(inApp(<Screen {...{ label: 'from the route' }} />));
    expect(screen.getByTestId('screen-loading')).toBeOnTheScreen();
    await act(async () => code.resolve(Target));
    expect(screen.getByText('from the route')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });

  it('after a failed fetch offers "Try Again", which fetches again', async () => {
    const load = jest.fn().mockRejectedValueOnce(failedFetch()).mockResolvedValue(Target);
    const { component: Screen } = onDemand('Home', load);
    await render(inApp(<Screen />));
    expect(await screen.findByTestId('screen-load-failed')).toBeOnTheScreen();
    expect(lines.some((line) => line.includes('Home could not be loaded'))).toBe(true);
    // The press sets the failure count back to zero, which also clears the waiting retry timer, so
    // the second fetch comes from the press alone.
    await fireEvent.press(screen.getByTestId('screen-retry'));
    expect(await screen.findByText('target screen')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('tries again by itself after a pause that doubles with each failure', async () => {
    // Must come before the render, or the first retry would be scheduled on the real clock.
    jest.useFakeTimers();
    const load = jest.fn().mockRejectedValueOnce(failedFetch()).mockRejectedValueOnce(failedFetch()).mockResolvedValue(Target);
    const { component: Screen } = onDemand('Home', load);
    await render(inApp(<Screen />));
    expect(screen.getByTestId('screen-load-failed')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);

    // One millisecond short of the first 2 s pause: nothing may have been fetched again yet.
    await act(async () => jest.advanceTimersByTime(1_999));
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(load).toHaveBeenCalledTimes(2);
    // Still failing: the failure page stays up while the next pause (4 s) runs.
    expect(screen.getByTestId('screen-load-failed')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(3_999));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(1));
    expect(load).toHaveBeenCalledTimes(3);
    expect(screen.getByText('target screen')).toBeOnTheScreen();
  });

  it('stops trying once the screen is closed', async () => {
    jest.useFakeTimers();
    const load = jest.fn().mockRejectedValue(failedFetch());
    const { component: Screen } = onDemand('Home', load);
    const view = await render(inApp(<Screen />));
    // Unmounting clears the retry timer; 60 s is far beyond the first pause, so a surviving timer
    // would show as a second call.
    await view.unmount();
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('preload fetches once and shares the code with the first opening, which then draws at once', async () => {
    const load = jest.fn().mockResolvedValue(Target);
    const { component: Screen, preload } = onDemand('Home', load);
    // Awaited before the render so that the loaded component is the hook's initial state; its
    // effect then returns early and the count stays at 1.
    await preload();
    await render(inApp(<Screen />));
    expect(screen.getByText('target screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
