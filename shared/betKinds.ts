/*
 * What the app and the service must agree on about the bet kinds. Both programs compile this folder,
 * so it imports nothing: no React Native, no Node.
 */

/** The "type" of each kind as the app sends it, the service stores it and the history shows it, in the menu's order. */
export const BET_TYPES = [
  'Single Ank',
  'Jodi',
  'Single Pana',
  'Double Pana',
  'Triple Pana',
  'Half Sangam A',
  'Half Sangam B',
  'Full Sangam',
] as const;
export type BetType = (typeof BET_TYPES)[number];

/**
 * The seven kinds of a market's menu and of the settings' rate tables, in the order both show them:
 * the title; the prefix of the rate pair ("jodi" → jodi_value_1, jodi_value_2); whether Starline and
 * Galidesawar games, with their one draw, take it; and whether a market takes it on both sessions
 * (the others are close-session bets that need the open draw still to come).
 */
export const MENU_KINDS = [
  { title: 'Single Ank', rateKey: 'single_ank', singleDraw: true, bothSessions: true },
  { title: 'Jodi', rateKey: 'jodi', singleDraw: false, bothSessions: false },
  { title: 'Single Pana', rateKey: 'single_pana', singleDraw: true, bothSessions: true },
  { title: 'Double Pana', rateKey: 'double_pana', singleDraw: true, bothSessions: true },
  { title: 'Triple Pana', rateKey: 'triple_pana', singleDraw: true, bothSessions: true },
  { title: 'Half Sangam', rateKey: 'half_sangam', singleDraw: false, bothSessions: false },
  { title: 'Full Sangam', rateKey: 'full_sangam', singleDraw: false, bothSessions: false },
] as const;
export type MenuKind = (typeof MENU_KINDS)[number];
export type RateKey = MenuKind['rateKey'];

/** The rate-pair prefixes of a market's rate table, and of the single-draw games' tables. */
export const MARKET_RATE_KEYS: readonly RateKey[] = MENU_KINDS.map((kind) => kind.rateKey);
export const SINGLE_DRAW_RATE_KEYS: readonly RateKey[] = MENU_KINDS.filter((kind) => kind.singleDraw).map((kind) => kind.rateKey);

/** The menu kind of a rate key. */
export function menuKindOf(rateKey: RateKey): MenuKind {
  return MENU_KINDS.find((kind) => kind.rateKey === rateKey)!;
}
