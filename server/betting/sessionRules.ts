import { kolkataDate, kolkataInstant, KOLKATA_OFFSET_MS, weekdayName } from '../time';
import { halvesDeciding, isSingleDraw, type BetKind, type GameFamily, type Session } from './kinds';

/*
 * Whether a game takes a bid now, by the service's clock in Asia/Kolkata (always UTC+05:30).
 * The rule is the app's closed rule and open-time rule, except that a draw time the service
 * cannot read refuses the bid instead of letting it through.
 */

export interface GameTimes {
  game_type: GameFamily;
  open_time: string;
  close_time: string;
  status: number;
  market_status: number;
  game_day: string | null;
}

/** What fixes a game's draw times. */
export type DrawTimes = Pick<GameTimes, 'game_type' | 'open_time' | 'close_time'>;

/** The settings of "main_setting" the rule reads, as stored (any JSON). */
export interface BettingSettings {
  game_start_time?: unknown;
  global_betting?: unknown;
  global_betting_of_at?: unknown;
}

/** The moment of an "HH:MM" text on a Kolkata calendar date (YYYY-MM-DD); undefined when it cannot be read. */
export function momentOn(date: string, time: unknown): number | undefined {
  const at = kolkataInstant(date, time).getTime();
  return Number.isNaN(at) ? undefined : at;
}

/**
 * The draw time that ends the betting on one half of a game's draw: the open time for the open
 * half (and the one draw of Starline and Galidesawar games), the close time for a market's close.
 */
export function bettingEndTime(game: DrawTimes, session: Session): string {
  return session === 'close' && !isSingleDraw(game.game_type) ? game.close_time : game.open_time;
}

/** The moment betting on a half of the draw of a date ends; undefined when its time cannot be read. */
export function bettingEnd(game: DrawTimes, session: Session, drawDate: string): number | undefined {
  return momentOn(drawDate, bettingEndTime(game, session));
}

/** Whether a half of the draw of a date takes no more bids at this instant (also when its time cannot be read). */
export function bettingEnded(game: DrawTimes, session: Session, drawDate: string, now: Date): boolean {
  const end = bettingEnd(game, session, drawDate);
  return end === undefined || now.getTime() > end;
}

/** An ISO 8601 date-time with T or a blank; without a zone it is Kolkata time. */
export function parseInstant(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone] = match;
  const local = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, Math.round(Number(`0${fraction || '.0'}`) * 1000));
  if (Number.isNaN(local)) return undefined;
  if (zone === undefined) return local - KOLKATA_OFFSET_MS;
  if (zone === 'Z') return local;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return local - sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60 * 1000;
}

/** Whether a calendar date (YYYY-MM-DD) falls on one of a game's days off ("Sunday, monday"). */
export function isDayOff(gameDay: string | null | undefined, date: string): boolean {
  if (!gameDay) return false;
  const daysOff = gameDay.split(',').map((day) => day.trim().toLowerCase());
  return daysOff.includes(weekdayName(date).toLowerCase());
}

/** The app's closed rule for a game and a user at this instant. */
export function isGameClosed(game: GameTimes, settings: BettingSettings, userCreatedAt: string, now: Date): boolean {
  if (settings.global_betting === 'of') {
    const created = parseInstant(userCreatedAt);
    const cutOff = parseInstant(settings.global_betting_of_at);
    if (created !== undefined && cutOff !== undefined && created > cutOff) return true;
  }
  if (game.status === 0 || game.market_status === 0) return true;
  const today = kolkataDate(now);
  if (isDayOff(game.game_day, today)) return true;
  const start = momentOn(today, settings.game_start_time);
  if (start !== undefined && now.getTime() < start) return true;
  // Starline and Galidesawar games take bids until their one draw.
  return bettingEnded(game, 'close', today, now);
}

/** Whether the game takes a bid of this kind on this session now. */
export function takesSession(
  game: GameTimes,
  kind: BetKind,
  session: Session,
  settings: BettingSettings,
  userCreatedAt: string,
  now: Date,
): boolean {
  if (isGameClosed(game, settings, userCreatedAt, now)) return false;
  const today = kolkataDate(now);
  return !halvesDeciding(kind, session).some((half) => bettingEnded(game, half, today, now));
}
