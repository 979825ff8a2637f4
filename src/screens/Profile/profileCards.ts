/*
 * Describes the account menu as data: its cards in display order, and the fallback texts for
 * settings that are missing. The profile screen turns the list into cards and, on a tap, uses the
 * first of route, address and action that it finds, so one of them per card is enough. Titles also
 * serve as React keys and must stay unique.
 */
import type { RouteName } from '../../providers/routes';

/**
 * Each value has its own branch in the profile's tap handler; a new one without a branch would do
 * nothing when tapped.
 */
export type ProfileAction = 'support' | 'youtube' | 'share' | 'logout';

/** An icon of the MaterialIcons set, or a brand mark of the FontAwesome set. */
export type CardIcon = { set: 'material'; name: 'account-balance-wallet' | 'headset-mic' | 'share' | 'lock' | 'edit' | 'privacy-tip' | 'power-settings-new' } | { set: 'brand'; name: 'youtube-play' };

export interface ProfileCard {
  icon: CardIcon;
  title: string;
  subtitle: string;
  /**
   * The intersection accepts just these four names, and only while RouteName contains them, so a
   * renamed route shows up as a type error.
   */
  route?: RouteName & ('MyWallet' | 'ChangePassword' | 'UpdateProfile' | 'PrivacyPolicy');
  action?: ProfileAction;
  url?: string;
}

/**
 * The position sets a card's testID and its entrance, so inserting a card shifts both for those
 * after it.
 */
export const PROFILE_CARDS: readonly ProfileCard[] = [
  { icon: { set: 'material', name: 'account-balance-wallet' }, title: 'My Wallet', subtitle: 'Check your balance & funds', route: 'MyWallet' },
  { icon: { set: 'material', name: 'headset-mic' }, title: 'Support', subtitle: 'Need help? Contact us anytime', action: 'support' },
  { icon: { set: 'brand', name: 'youtube-play' }, title: 'Youtube Link', subtitle: 'Watch tutorials & guides', action: 'youtube' },
  { icon: { set: 'material', name: 'share' }, title: 'Share App', subtitle: 'Invite friends to join', action: 'share' },
  { icon: { set: 'material', name: 'lock' }, title: 'Change Password', subtitle: 'Update your account password', route: 'ChangePassword' },
  { icon: { set: 'material', name: 'edit' }, title: 'Edit Profile', subtitle: 'Update your account details', route: 'UpdateProfile' },
  { icon: { set: 'material', name: 'privacy-tip' }, title: 'Privacy Policy', subtitle: 'Learn how we protect your data', route: 'PrivacyPolicy' },
  { icon: { set: 'material', name: 'power-settings-new' }, title: 'Logout', subtitle: 'Logout from your account', action: 'logout' },
];

/** Where the video card leads when the operator has set no link. */
export const YOUTUBE_HOME = 'https://www.youtube.com/';

/** The placeholder shown and shared while a setting is missing. */
export const MISSING_SETTING = '********';
