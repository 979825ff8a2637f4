import { getPathFromState, getStateFromPath, type LinkingOptions, type NavigationState, type PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { BetKindTitle } from '../domain/betRules';
import { isStarlineFamily } from '../domain/gameFamily';
import type { Blog } from './blog/Blog';
import type { GameFamily, GameRecord } from './games/gameRecord';
import type { RootStackParamList, RouteName } from './routes';
import { textForm } from '../service/json';
import { startScreenShowing } from '../device/startScreen';

/** What a screen's address carries in place of its params, which may be whole records. */
type AddressParams = 'game' | 'chart' | 'blog' | 'family';

interface ScreenAddress {
  path: string;
  /** Reachable without a session. */
  public?: true;
  params?: AddressParams;
  /** The bet kind a bet screen is opened with as its title. */
  betKind?: BetKindTitle;
  /** The screen beneath it when the stack is rebuilt from the address. */
  under?: RouteName;
}

/** Each screen's address in the browser. */
export const SCREEN_ADDRESSES: Record<RouteName, ScreenAddress> = {
  Splash: { path: '', public: true },
  Login: { path: 'login', public: true },
  Register: { path: 'register', public: true },
  BlogListScreen: { path: 'blogs', public: true },
  BlogDetailScreen: { path: 'blogs/:id', public: true, params: 'blog', under: 'BlogListScreen' },
  PrivacyPolicy: { path: 'privacy-policy', public: true },
  Home: { path: 'home' },
  Fetchstarlinegalidesawargame: { path: 'games/:family', params: 'family' },
  // Beneath a Starline or Galidesawar game's menu lies its family's list instead (see `beneath`).
  GameDetail: { path: 'games/:family/:id', params: 'game', under: 'Home' },
  SingleAnk: { path: 'games/:family/:id/single-ank', params: 'game', betKind: 'Single Ank', under: 'GameDetail' },
  Jodi: { path: 'games/:family/:id/jodi', params: 'game', betKind: 'Jodi', under: 'GameDetail' },
  SinglePana: { path: 'games/:family/:id/single-pana', params: 'game', betKind: 'Single Pana', under: 'GameDetail' },
  DoublePana: { path: 'games/:family/:id/double-pana', params: 'game', betKind: 'Double Pana', under: 'GameDetail' },
  TriplePana: { path: 'games/:family/:id/triple-pana', params: 'game', betKind: 'Triple Pana', under: 'GameDetail' },
  HalfSangam: { path: 'games/:family/:id/half-sangam', params: 'game', under: 'GameDetail' },
  FullSangam: { path: 'games/:family/:id/full-sangam', params: 'game', betKind: 'Full Sangam', under: 'GameDetail' },
  PanaChart: { path: 'charts/:id', params: 'chart', under: 'Home' },
  GameRate: { path: 'rates', under: 'Home' },
  Bids: { path: 'bids', under: 'Home' },
  Profile: { path: 'profile', under: 'Home' },
  UpdateProfile: { path: 'profile/edit', under: 'Profile' },
  ChangePassword: { path: 'profile/password', under: 'Profile' },
  MyWallet: { path: 'wallet', under: 'Home' },
  AddFunds: { path: 'wallet/deposit', under: 'Home' },
  WithdrawFund: { path: 'wallet/withdraw', under: 'Home' },
  AddBankDetails: { path: 'wallet/bank-details', under: 'MyWallet' },
  AddFundsHistory: { path: 'wallet/deposits', under: 'MyWallet' },
  WithdrawFundHistory: { path: 'wallet/withdrawals', under: 'WithdrawFund' },
};

/** A game's family as its addresses name it. */
export function familyOf(game: GameRecord): GameFamily {
  const type = textForm(game.game_type).trim();
  return isStarlineFamily(type) ? (type as GameFamily) : 'market';
}

/** The screen an address names, with the texts its path carries. */
export interface AddressTarget {
  name: RouteName;
  params: Record<string, string>;
}

const config = { screens: Object.fromEntries(Object.entries(SCREEN_ADDRESSES).map(([name, { path }]) => [name, path])) } as {
  screens: Record<RouteName, string>;
};

/** The screen an address names; undefined for an address of no screen. */
export function addressTarget(address: string): AddressTarget | undefined {
  const routes = getStateFromPath(address, config)?.routes;
  const route = routes?.[routes.length - 1];
  if (!route) return undefined;
  const params = Object.fromEntries(Object.entries(route.params ?? {}).map(([key, value]) => [key, String(value)]));
  return { name: route.name as RouteName, params };
}

/** The texts a route's address carries in place of its params. */
function addressParams(route: { name: string; params?: object }): Record<string, string> | undefined {
  const kind = SCREEN_ADDRESSES[route.name as RouteName]?.params;
  const params = route.params as Record<string, unknown> | undefined;
  if (!kind || !params) return undefined;
  switch (kind) {
    case 'game': {
      const game = params.game as GameRecord;
      return { family: familyOf(game), id: textForm(game.id) };
    }
    case 'chart':
      return { id: String(params.id) };
    case 'blog':
      return { id: (params.blog as Blog).id };
    case 'family':
      return { family: String(params.title).toLowerCase() };
  }
}

/** The address of the screen on top of `state`. */
export function addressOf(state: NavigationState | PartialState<NavigationState>): string {
  const routes = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
  const top = routes[routes.length - 1];
  // The start screen keeps the address it was opened at while it works out what to show there.
  const resume = top?.name === 'Splash' ? (top.params as RootStackParamList['Splash'])?.resume : undefined;
  if (resume) return resume;
  const path = routes.map((route) => ({ name: route.name, params: addressParams(route) }));
  return getPathFromState({ index: path.length - 1, routes: path }, config);
}

/**
 * The browser's addresses: each screen has its own, and the history follows the stack. An address
 * opened afresh (a reload, a new tab, an entry from before the reload) starts at the start screen,
 * which checks the session as it always does and then rebuilds the screens the address names.
 */
export const appLinking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config,
  getStateFromPath: (address) => {
    // The page has drawn the registration form, having found no session at its address: the start
    // screen would only replace itself by it, so the app opens it at once.
    if (startScreenShowing()) return { routes: [{ name: 'Register' }] };
    const target = addressTarget(address);
    if (!target || target.name === 'Splash') return undefined;
    return { routes: [{ name: 'Splash', params: { resume: address } }] };
  },
  getPathFromState: (state) => addressOf(state),
};

/** The screen under a rebuilt one: a Starline or Galidesawar menu lies on its family's list. */
export function beneath(name: RouteName, game: GameRecord | undefined): RouteName | undefined {
  if (name === 'GameDetail' && game && familyOf(game) !== 'market') return 'Fetchstarlinegalidesawargame';
  return SCREEN_ADDRESSES[name].under;
}


