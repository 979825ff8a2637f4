import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setDebugSink } from '../../service/debugLog';
import { onDemand } from '../stackScreens';

function Target({ label }: { label?: string }) {
  return <Text>{label ?? 'target screen'}</Text>;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('a screen fetched on demand', () => {
  it('shows the loading page until its code arrives, then the screen with its props', async () => {
    const code = deferred<typeof Target>();
    const { component: Screen } = onDemand('Home', () => code.promise);
    await render(<Screen {...{ label: 'from the route' }} />);
    expect(screen.getByTestId('screen-loading')).toBeOnTheScreen();
    await act(async () => code.resolve(Target));
    expect(screen.getByText('from the route')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });

  it('after a failed fetch offers a retry that fetches again', async () => {
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    // React reports the caught error on the console as well; the boundary's own line is what matters here.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const load = jest.fn().mockRejectedValueOnce(new Error('chunk fetch failed')).mockResolvedValue(Target);
      const { component: Screen } = onDemand('Home', load);
      await render(<Screen />);
      expect(await screen.findByTestId('screen-load-failed')).toBeOnTheScreen();
      expect(lines.some((line) => line.includes('Home could not be loaded'))).toBe(true);
      fireEvent.press(screen.getByTestId('screen-retry'));
      expect(await screen.findByText('target screen')).toBeOnTheScreen();
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      consoleError.mockRestore();
      setDebugSink(() => {});
    }
  });

  it('preload fetches once and shares the code with the first opening', async () => {
    const load = jest.fn().mockResolvedValue(Target);
    const { component: Screen, preload } = onDemand('Home', load);
    await preload();
    await render(<Screen />);
    expect(await screen.findByText('target screen')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
