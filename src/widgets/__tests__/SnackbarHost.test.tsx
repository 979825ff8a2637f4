/*
 * Checks the host that draws the queued bars: their order, their display times, their look and how
 * they are announced. `renderHost` mounts it and returns the snackbar service, through which the
 * tests queue messages. The fake clock is installed before each mount, so `advance` decides when a
 * bar's time is up.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RegistryContext } from '../../app/RegistryContext';
import { createTestRegistry, createTestServices } from '../../testing/testServices';
import { SnackbarType } from '../snackbar/GlobalSnackbar';
import { SnackbarHost } from '../snackbar/SnackbarHost';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

async function renderHost() {
  // The bars never reach the service; the address only fills the slot.
  const services = createTestServices('http://127.0.0.1:9/api/');
  const registry = createTestRegistry(services);
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RegistryContext.Provider value={registry}>
        <SnackbarHost />
      </RegistryContext.Provider>
    </SafeAreaProvider>,
  );
  return services.snackbar;
}

/**
 * Wrapped in `act` because an expiring bar changes what the host draws.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const expectBar = (text: string) => expect(within(screen.getByTestId('snackbar')).getByText(text)).toBeOnTheScreen();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SnackbarHost shows the queued bars one at a time', () => {
  it('two messages in quick succession are shown one after the other, 3 seconds each', async () => {
    const snackbar = await renderHost();
    expect(screen.queryByTestId('snackbar')).toBeNull();

    // Both messages are queued before the host can redraw, so the second has to wait and must not
    // replace the first.
    await act(() => {
      snackbar.show('Bid placed', SnackbarType.success);
      snackbar.show('Balance low', SnackbarType.error);
    });
    expectBar('Bid placed');

    // 2,999 ms and then 1 ms pin the change to exactly 3,000 ms.
    await advance(2_999);
    expectBar('Bid placed');
    await advance(1);
    expectBar('Balance low');
    expect(screen.getByTestId('snackbar')).toHaveStyle({ backgroundColor: '#DC3545' });

    // The second bar's three seconds start when it appears; counted from when it was queued, they
    // would already be over.
    await advance(2_999);
    expectBar('Balance low');
    await advance(1);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it.each([
    ['success', SnackbarType.success, '#28A745', 'check-circle' as const],
    ['error', SnackbarType.error, '#DC3545', 'error' as const],
  ])('a %s bar has its colour and icon', async (_label, type, background, icon) => {
    const snackbar = await renderHost();
    await act(() => snackbar.show('Done', type));
    expect(screen.getByTestId('snackbar')).toHaveStyle({ backgroundColor: background });
    // The icon is drawn but hidden from screen readers: the message alone is announced.
    expect(screen.getByText(String.fromCodePoint(Number(MaterialIcons.glyphMap[icon])), { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('the live region is in place before the first bar, so its message is announced', async () => {
    const snackbar = await renderHost();
    const region = screen.getByTestId('snackbar-region');
    expect(region).toHaveProp('role', 'status');
    expect(region).toHaveProp('aria-live', 'polite');
    await act(() => snackbar.show('Saved', SnackbarType.success));
    // It must be the same element as before: a region mounted together with its message may go
    // unannounced by a screen reader.
    expect(screen.getByTestId('snackbar-region')).toBe(region);
    expect(within(region).getByText('Saved')).toBeOnTheScreen();
  });

  it('a plain bar has no icon and stays 4 seconds', async () => {
    const snackbar = await renderHost();
    await act(() => snackbar.showPlain('WhatsApp not installed'));
    const bar = screen.getByTestId('snackbar');
    expect(bar).toHaveStyle({ backgroundColor: '#323232' });
    // The single child is the message; an icon would be a second one.
    expect(bar.children).toHaveLength(1);

    await advance(3_999);
    expectBar('WhatsApp not installed');
    await advance(1);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});
