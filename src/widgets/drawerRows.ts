import type MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { RootStackParamList, RouteName } from '../providers/routes';

type PlainRoute = { [R in RouteName]: RootStackParamList[R] extends undefined ? R : never }[RouteName];

export interface DrawerRow {
  title: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  /** Listed only while the user may bet. */
  bettingOnly: boolean;
  /** The screen pushed on top, or the logout question. */
  action: PlainRoute | 'logout';
}

/** The drawer's list, top to bottom. */
export const drawerRows: readonly DrawerRow[] = [
  { title: 'Home', icon: 'home', bettingOnly: false, action: 'Home' },
  { title: 'Bids History', icon: 'gavel', bettingOnly: true, action: 'Bids' },
  { title: 'Game Rate', icon: 'insert-chart', bettingOnly: true, action: 'GameRate' },
  { title: 'Logout', icon: 'logout', bettingOnly: false, action: 'logout' },
];
