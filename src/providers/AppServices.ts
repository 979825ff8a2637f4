import type { DeviceServices } from '../device/types';
import type { ChangeNotifier } from './ChangeNotifier';
import type { ServiceClient } from '../service/ServiceClient';
import type { KeyValueStore } from '../service/sessionStore/KeyValueStore';
import type { GlobalSnackbar } from '../widgets/snackbar/GlobalSnackbar';
import type { RouteName, RootStackParamList, StackRoute } from './routes';

/** What every provider and screen may reach: the service, the session store, navigation, the phone, the message bars. */
export interface AppServices {
  client: ServiceClient;
  store: KeyValueStore;
  navigator: AppNavigator;
  device: DeviceServices;
  snackbar: GlobalSnackbar;
}

export type ProviderClass<T extends ChangeNotifier = ChangeNotifier> = new (services: AppServices) => T;

type ParamsOf<R extends RouteName> = RootStackParamList[R] extends undefined ? [] : [RootStackParamList[R]];

/** Push, replace the top screen, clear the stack to one screen, go back: for screens and for providers that route. */
export interface AppNavigator {
  push<R extends RouteName>(route: R, ...params: ParamsOf<R>): void;
  replace<R extends RouteName>(route: R, ...params: ParamsOf<R>): void;
  resetTo<R extends RouteName>(route: R, ...params: ParamsOf<R>): void;
  /** Clears the stack and sets up these screens, the last on top. */
  resetStack(routes: readonly StackRoute[]): void;
  back(): void;
  /** Name and key of the screen on top of the stack, when the navigator is ready. */
  top(): { name: RouteName; key: string } | undefined;
}
