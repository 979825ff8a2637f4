/*
 * Defines the drawer's entries as plain data: a title, an icon, whether the row depends on
 * betting, and what a tap does. The order of the array is the order on screen.
 */
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { RootStackParamList, RouteName } from '../providers/routes';

/**
 * The names of the routes that take no parameters. Each route maps to its own name or to `never`,
 * and indexing by `RouteName` joins the results into a union from which `never` drops out, so a
 * row cannot name a screen that needs parameters.
 */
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
  { title: 'Profile', icon: 'person', bettingOnly: true, action: 'Profile' },
  { title: 'My Wallet', icon: 'account-balance-wallet', bettingOnly: true, action: 'MyWallet' },
  { title: 'Add Bank Details', icon: 'account-balance', bettingOnly: true, action: 'AddBankDetails' },
  { title: 'Edit Profile', icon: 'person-outline', bettingOnly: false, action: 'UpdateProfile' },
  { title: 'Change Password', icon: 'lock', bettingOnly: false, action: 'ChangePassword' },
  { title: 'Logout', icon: 'logout', bettingOnly: false, action: 'logout' },
];
