/*
 * Exercises the app bar against a stub server and a provider registry, checking when it shows the
 * wallet balance and what its leading control does. The stub answers from `canBet` and `balance`,
 * which a test changes before the request that should see the new value. `renderBar` draws the bar
 * and waits for the user record, then `refetchGames` moves the betting switch. `beforeEach`
 * restores the defaults and builds a new registry, which `afterEach` disposes of.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RegistryContext } from '../../providers/RegistryContext';
import type { ProviderRegistry } from '../../providers/registry';
import { FetchGame } from '../../providers/games/FetchGame';
import { FetchUserDetailsProvider } from '../../providers/wallet/FetchUserDetailsProvider';
import { StoreKeys } from '../../service/sessionStore/KeyValueStore';
import { stubServerPerFile } from '../../testing/stubServer';
import { createTestRegistry, createTestServices, type TestServices } from '../../testing/testServices';
import { BALANCE_PLACEHOLDER, CustomAppBar, type CustomAppBarProps } from '../CustomAppBar';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

/**
 * `canBet` and `balance` are declared further down with `let`; that works because the handler
 * reads them on each request, after the module has run.
 */
const server = stubServerPerFile((request) => {
  if (request.path.startsWith('user/fetch-games')) return { json: { status: 200, data: [], can_bet: canBet } };
  if (request.path === 'user/profile-details') {
    // An undefined balance stands for a failing service, while 0 is a proper answer, hence the
    // strict comparison.
    return balance === undefined ? { status: 500 } : { json: { status: 200, data: { wallet_balance: balance } } };
  }
  return { status: 404 };
});
let canBet = 0;
let balance: number | undefined;
let services: TestServices;
let registry: ProviderRegistry;
const screenDrawn = jest.fn();

beforeEach(async () => {
  canBet = 0;
  balance = 100000;
  screenDrawn.mockClear();
  services = createTestServices(server.apiUrl);
  await services.store.set(StoreKeys.token, 'test-session');
  registry = createTestRegistry(services);
});
afterEach(() => registry.dispose());

/** A screen around the bar, counting its own draws. */
function Screen(props: CustomAppBarProps) {
  screenDrawn();
  return <CustomAppBar {...props} />;
}

/** Draws the bar and waits for the user record its first draw asked for. */
async function renderBar(props: Partial<CustomAppBarProps> = {}) {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RegistryContext.Provider value={registry}>
        <Screen title="Single Ank" showBack {...props} />
      </RegistryContext.Provider>
    </SafeAreaProvider>,
  );
  // Passes only with the default balance of 100000, so a test that changes it before the first
  // draw has to render by itself.
  await waitFor(() => expect(registry.get(FetchUserDetailsProvider).walletBalance).toBe(100000));
}

async function refetchGames(next: number) {
  // Set before the fetch, since the stub reads it when the request arrives.
  canBet = next;
  await act(() => registry.get(FetchGame).fetchGames());
}

describe('CustomAppBar balance', () => {
  it.each([0, 2])('is hidden while the betting switch is %p, even though it is known', async (switchValue) => {
    await renderBar();
    // The balance has already arrived at this point, so only the switch can be what hides it; 2
    // must hide it just as 0 does.
    await refetchGames(switchValue);
    expect(screen.getByTestId('appbar-title')).toHaveTextContent('Single Ank');
    expect(screen.queryByTestId('appbar-balance')).toBeNull();
  });

  it('follows the betting switch in Indian grouping, redrawing the bar and not the screen', async () => {
    await renderBar();
    await refetchGames(1);
    expect(screen.getByTestId('appbar-balance')).toHaveTextContent('₹ 1,00,000');

    await refetchGames(0);
    expect(screen.queryByTestId('appbar-balance')).toBeNull();
    // The one draw is the first: neither the user record nor the two refetches may redraw the
    // parent.
    expect(screenDrawn).toHaveBeenCalledTimes(1);
  });

  it('shows a placeholder until a user record arrives, then the balance, even a zero one', async () => {
    // Has to precede the render, whose first draw already asks for the record.
    balance = undefined;
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <RegistryContext.Provider value={registry}>
          <Screen title="Single Ank" showBack />
        </RegistryContext.Provider>
      </SafeAreaProvider>,
    );
    await refetchGames(1);
    await act(() => registry.get(FetchUserDetailsProvider).fetchUserDetails());
    expect(screen.getByTestId('appbar-balance')).toHaveTextContent(BALANCE_PLACEHOLDER);

    // A truthiness test on the balance would leave the placeholder up here.
    balance = 0;
    await act(() => registry.get(FetchUserDetailsProvider).fetchUserDetails());
    expect(screen.getByTestId('appbar-balance')).toHaveTextContent('₹ 0');
  });

  it('runs the screen\'s action when pressed', async () => {
    const onBalancePress = jest.fn();
    await renderBar({ onBalancePress });
    // The balance can be pressed only once the switch is 1, because it is not drawn before that.
    await refetchGames(1);
    await fireEvent.press(screen.getByTestId('appbar-balance'));
    expect(onBalancePress).toHaveBeenCalledTimes(1);
  });
});

describe('CustomAppBar leading control', () => {
  it.each([
    ['goes back', false, [{ action: 'back' }]],
    ['replaces the screen by a new home screen with backToHome', true, [{ action: 'replace', route: 'Home', params: undefined }]],
  ])('the back arrow %s', async (_label, backToHome, calls) => {
    await renderBar({ backToHome });
    expect(screen.queryByTestId('appbar-menu')).toBeNull();
    await fireEvent.press(screen.getByTestId('appbar-back'));
    expect(services.navigator.calls).toEqual(calls);
  });

  it('without showBack it is the menu icon, which asks the screen to open its drawer', async () => {
    const onMenuPress = jest.fn();
    await renderBar({ showBack: false, onMenuPress });
    expect(screen.queryByTestId('appbar-back')).toBeNull();
    await fireEvent.press(screen.getByTestId('appbar-menu'));
    expect(onMenuPress).toHaveBeenCalledTimes(1);
    // Opening the drawer is left to the screen's callback, so the bar itself must not navigate.
    expect(services.navigator.calls).toEqual([]);
  });
});
