/*
 * Checks the phone versions of lifecycle, links and vibration against spies on React Native's
 * AppState, Linking and Vibration. Each spy replaces one method for one test, and restoring them
 * after each test keeps a mock from leaking into the next.
 */
import { AppState, Linking, Vibration, type AppStateStatus } from 'react-native';

import { createLifecycle } from '../lifecycle';
import { createLinkLauncher } from '../links';
import type { LifecycleState } from '../types';
import { createVibrator } from '../vibration';

afterEach(() => jest.restoreAllMocks());

describe('phone lifecycle', () => {
  it('maps the app states and ignores the ones it has no name for', () => {
    let handler: ((status: AppStateStatus) => void) | undefined;
    const remove = jest.fn();
    // Keeps the registered listener so that the test can send states itself, and returns a
    // subscription whose remove can be counted.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      handler = listener as (status: AppStateStatus) => void;
      return { remove };
    });
    const seen: LifecycleState[] = [];
    const stop = createLifecycle().observe((state) => seen.push(state));

    // Four statuses go in but three reports come out, since "unknown" has no entry in the state
    // table.
    for (const status of ['inactive', 'background', 'unknown', 'active'] as AppStateStatus[]) handler?.(status);
    stop();

    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('phone links', () => {
  it('a link the system rejects as malformed is one that cannot be opened', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockRejectedValue(new Error('Invalid URL'));
    await expect(createLinkLauncher().canOpen('::')).resolves.toBe(false);
  });
});

describe('phone vibration', () => {
  it('passes the waveform unchanged, played once', () => {
    const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
    createVibrator().vibrate([200, 100, 200]);
    // The false is the repeat flag; with true the pattern would loop until cancelled.
    expect(vibrate).toHaveBeenCalledWith([200, 100, 200], false);
  });
});
