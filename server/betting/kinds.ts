import { BET_TYPES, menuKindOf, type BetType, type RateKey } from '../../shared/betKinds';
import { panaClass, type PanaClass } from './panas';

export { BET_TYPES, type BetType };

export type Session = 'open' | 'close';
export type GameFamily = 'market' | 'starline' | 'galidesawar';

/**
 * The digits and panas of one day's draw of a game; the close half is missing until drawn, the
 * open half only when its draw was cancelled (then only the kinds of the close draw alone are left).
 */
export interface DrawResult {
  openPanna?: string;
  openDigit?: string;
  closePanna?: string;
  closeDigit?: string;
}

export interface BetKind {
  type: BetType;
  /** Prefix of its rate pair in the settings' rate tables ("jodi" → jodi_value_1, jodi_value_2). */
  rateKey: RateKey;
  /** What a refusal calls a number of this kind. */
  numberName: string;
  /** Sessions a main market takes for this kind. */
  sessions: readonly Session[];
  /** Offered on Starline and Galidesawar games (always on their one "open" draw). */
  singleDraw: boolean;
  /** Needs the open draw still to come even when placed on the close session. */
  usesOpenDraw: boolean;
  isNumber(value: string): boolean;
  /** The number that wins on a session's settlement, or undefined while the draw is incomplete. */
  winner(result: DrawResult, session: Session): string | undefined;
}

const isPana = (value: string, kind?: PanaClass) => {
  const found = panaClass(value);
  return found !== undefined && (kind === undefined || found === kind);
};

const joined = (...parts: (string | undefined)[]) => (parts.every((part) => part !== undefined) ? parts.join('-') : undefined);

const digitOf = (result: DrawResult, session: Session) => (session === 'open' ? result.openDigit : result.closeDigit);
const panaOf = (result: DrawResult, session: Session) => (session === 'open' ? result.openPanna : result.closePanna);

const BOTH: readonly Session[] = ['open', 'close'];
const CLOSE: readonly Session[] = ['close'];

// Sessions and single-draw games follow the menu kind of the rate key, which the app shares.
type KindRules = Omit<BetKind, 'type' | 'sessions' | 'singleDraw'>;

function panaKind(type: BetType, rateKey: RateKey, kind: PanaClass): KindRules {
  return {
    rateKey,
    numberName: type,
    usesOpenDraw: false,
    isNumber: (value) => isPana(value, kind),
    winner: panaOf,
  };
}

function sangam(value: string, second: (text: string) => boolean): boolean {
  const parts = value.split('-');
  return parts.length === 2 && isPana(parts[0]) && second(parts[1]);
}

// Keyed by type, so that a kind without rules does not compile.
const RULES: Record<BetType, KindRules> = {
  'Single Ank': {
    rateKey: 'single_ank',
    numberName: 'Single Ank digit',
    usesOpenDraw: false,
    isNumber: (value) => /^\d$/.test(value),
    winner: digitOf,
  },
  Jodi: {
    rateKey: 'jodi',
    numberName: 'Jodi',
    usesOpenDraw: true,
    isNumber: (value) => /^\d\d$/.test(value),
    winner: (result) => (result.openDigit === undefined || result.closeDigit === undefined ? undefined : result.openDigit + result.closeDigit),
  },
  'Single Pana': panaKind('Single Pana', 'single_pana', 'single'),
  'Double Pana': panaKind('Double Pana', 'double_pana', 'double'),
  'Triple Pana': panaKind('Triple Pana', 'triple_pana', 'triple'),
  'Half Sangam A': {
    rateKey: 'half_sangam',
    numberName: 'Half Sangam (open pana-close digit)',
    usesOpenDraw: true,
    isNumber: (value) => sangam(value, (digit) => /^\d$/.test(digit)),
    winner: (result) => joined(result.openPanna, result.closeDigit),
  },
  'Half Sangam B': {
    rateKey: 'half_sangam',
    numberName: 'Half Sangam (close pana-open digit)',
    usesOpenDraw: true,
    isNumber: (value) => sangam(value, (digit) => /^\d$/.test(digit)),
    winner: (result) => joined(result.closePanna, result.openDigit),
  },
  'Full Sangam': {
    rateKey: 'full_sangam',
    numberName: 'Full Sangam (open pana-close pana)',
    usesOpenDraw: true,
    isNumber: (value) => sangam(value, (pana) => isPana(pana)),
    winner: (result) => joined(result.openPanna, result.closePanna),
  },
};

export const BET_KINDS: readonly BetKind[] = BET_TYPES.map((type) => {
  const { singleDraw, bothSessions } = menuKindOf(RULES[type].rateKey);
  return { type, ...RULES[type], sessions: bothSessions ? BOTH : CLOSE, singleDraw };
});

export function betKind(type: unknown): BetKind | undefined {
  return BET_KINDS.find((kind) => kind.type === type);
}

export const isSingleDraw = (family: GameFamily) => family !== 'market';

/** Sessions a game of this family takes for the kind; empty when the family does not offer it. */
export function sessionsFor(kind: BetKind, family: GameFamily): readonly Session[] {
  if (!isSingleDraw(family)) return kind.sessions;
  return kind.singleDraw ? ['open'] : [];
}

/** The halves of a draw whose results decide a bid: a close bid that reads the open draw (Jodi, sangams) needs both. */
export function halvesDeciding(kind: BetKind, session: Session): readonly Session[] {
  if (session === 'open') return ['open'];
  return kind.usesOpenDraw ? ['open', 'close'] : ['close'];
}

/** The settings' rate table that pays a family's bids. */
export function rateGroupOf(family: GameFamily) {
  return family === 'market' ? 'rates' : family === 'starline' ? 'starline_game_rates' : 'galidesawar_game_rates';
}
