/** Pure rules of the bet screens; the clock is always handed in. */

import { MENU_KINDS, type MenuKind } from '../../shared/betKinds';
import { isStarlineFamily } from './gameFamily';
import { indiaTime, indiaTodayAtClock } from './indiaTime';
import { parseWholeNumber } from './settingsRules';

export { isStarlineFamily };

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

// The bet screens read a draw time of exactly two pieces: one with seconds hides and offers nothing.
const todayAt = (text: string, now: Date) => indiaTodayAtClock(text, now, 'refused');

/** True once today's open draw minute has passed (strictly after hh:mm:00); an unreadable text hides nothing. */
export function _isGameHiddenByOpenTime(openTime: string, now: Date): boolean {
  const moment = todayAt(openTime, now);
  return moment !== undefined && now.getTime() > moment.getTime();
}

export type Session = 'OPEN' | 'CLOSE';

/**
 * The sessions that still take bids now; a time that cannot be read offers nothing for its session,
 * and a declared open draw (`openDeclared`) ends the open session whatever the time.
 */
export function _getAvailableOptions(openTime: string, closeTime: string, now: Date, openDeclared = false): Session[] {
  const options: Session[] = [];
  const open = todayAt(openTime, now);
  const close = todayAt(closeTime, now);
  if (open && !openDeclared && now.getTime() < open.getTime()) options.push('OPEN');
  if (close && now.getTime() < close.getTime()) options.push('CLOSE');
  return options;
}

/** 05 Mar 2025: the day in India, which the bids are for. */
export function getFormattedDate(now: Date): string {
  const { year, month, day } = indiaTime(now);
  return `${String(day).padStart(2, '0')} ${MONTHS[month]} ${year}`;
}


/** A whole decimal number, blanks around it allowed; anything else (12.5, abc) reads as 0. */
export function stakeValue(text: string): number {
  return parseWholeNumber(text) ?? 0;
}

/** The number card's own check of its field. */
export function validateStake(text: string | undefined, minBid: number, maxBid: number): string | undefined {
  if (text === undefined || text.trim() === '') return 'Enter a bid amount';
  const amount = stakeValue(text);
  if (amount < minBid) return `Min bid is ${minBid}`;
  if (amount > maxBid) return `Max bid is ${maxBid}`;
  return undefined;
}

/** The first pending stake outside the limits decides; the message does not name the number. */
export function stakesRefusal(stakes: Iterable<string>, minBid: number, maxBid: number): string | undefined {
  for (const text of stakes) {
    const whole = parseWholeNumber(text);
    const amount = whole ?? 0;
    if (amount < minBid) return `Minimum bid is ${minBid}`;
    if (amount > maxBid) return `Maximum bid is ${maxBid}`;
    // With a minimum of 0 or less a text such as 12.5 would pass as 0 yet has no whole value to send.
    if (whole === undefined || amount < 1) return `Minimum bid is ${Math.max(minBid, 1)}`;
  }
  return undefined;
}

/** The sangam screens' points check before a line is added. */
export function pointsRefusal(text: string, minBid: number, maxBid: number): string | undefined {
  const amount = parseWholeNumber(text);
  if (amount === undefined || amount < 1) return 'Enter valid Points (numeric > 0).';
  if (amount < minBid) return `Bid must be at least ${minBid}`;
  if (amount > maxBid) return `Bid cannot exceed ${maxBid}`;
  return undefined;
}

/** A pana text read as a decimal number, or undefined when it is not one. */
export function panaValue(text: string): number | undefined {
  if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) return undefined;
  return Number(text);
}

/** The bet kinds of a market's menu, in order; `anyTime` kinds stay after the open draw. */
export const BET_KINDS = MENU_KINDS.map(({ title, singleDraw, bothSessions }) => ({ title, starline: singleDraw, anyTime: bothSessions }));

export type BetKindTitle = MenuKind['title'];

/**
 * The kinds a game offers now. `openTime` is the record's "open_time": a text, or
 * null/undefined when the service sent none (which drops the kinds tied to the open draw), as
 * does a declared open draw (`openDeclared`), whatever the time.
 */
export function offeredKinds(gameType: string, openTime: string | null | undefined, now: Date, openDeclared = false): BetKindTitle[] {
  const starline = isStarlineFamily(gameType);
  return BET_KINDS.filter((kind) => {
    if (starline) return kind.starline;
    if (kind.anyTime) return true;
    return !openDeclared && typeof openTime === 'string' && !_isGameHiddenByOpenTime(openTime, now);
  }).map((kind) => kind.title);
}
