import { numberEquals, type JsonObject, type JsonValue } from '../service/json';
import { declaredHalves } from './gameResult';
import { indiaTodayAtClock } from './indiaTime';
import { weekdayName } from './settingsRules';

/** Which time of the record ends betting: the close draw for main markets, the single draw for Starline. */
export type ClosingTime = 'close_time' | 'open_time';

export interface ClosedRuleInputs {
  mainSettings: JsonObject;
  /** The signed-in user's "created_at", absent until the user record has arrived. */
  createdAt: JsonValue | undefined;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 date-time, date and time joined by T or a blank; without a zone it is local time. */
export function parseDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0', zone] = match;
  const ms = Math.round(Number(`0.${fraction}`) * 1000);
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (zone === undefined) return new Date(...fields);
  const utc = Date.UTC(...fields);
  if (zone.toUpperCase() === 'Z') return new Date(utc);
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return new Date(utc - sign * offsetMinutes * 60_000);
}

/** Today in India at the "HH:MM" of `value` (seconds ignored); throws when it cannot be read. */
function todayAt(value: JsonValue | undefined, now: Date): Date {
  const moment = indiaTodayAtClock(value, now, 'ignored');
  if (moment === undefined) throw new TypeError('not a time of day');
  return moment;
}

function caughtByGlobalSwitch({ mainSettings, createdAt }: ClosedRuleInputs): boolean {
  if (mainSettings.global_betting !== 'of') return false;
  const cutOff = mainSettings.global_betting_of_at;
  if (createdAt === undefined || createdAt === null || cutOff === undefined || cutOff === null) return false;
  if (typeof createdAt !== 'string' || typeof cutOff !== 'string') throw new TypeError('date-time is not a text');
  const created = parseDateTime(createdAt);
  const cut = parseDateTime(cutOff);
  if (created === undefined || cut === undefined) return false;
  return created.getTime() > cut.getTime();
}

function isDayOff(gameDay: JsonValue | undefined, now: Date): boolean {
  if (gameDay === undefined || gameDay === null || gameDay === '') return false;
  if (typeof gameDay !== 'string') throw new TypeError('"game_day" is not a text');
  const days = gameDay.toLowerCase().split(',').map((piece) => piece.trim());
  return days.includes(weekdayName(now));
}

/**
 * Whether a game counts as closed at `now`: the global betting switch, the
 * record's own switches, a declared closing draw, its days off, and the window from the day's start of
 * betting to its closing time, both exact to the minute. Anything that cannot
 * be read counts as open, so a missing setting never locks every market.
 */
export function isGameClosed(record: JsonValue, inputs: ClosedRuleInputs, now: Date, closingTime: ClosingTime = 'close_time'): boolean {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return false;
  const game = record as JsonObject;
  try {
    if (caughtByGlobalSwitch(inputs)) return true;
    if (numberEquals(game.status, 0) || numberEquals(game.market_status, 0)) return true;
    // The half that ends betting is declared (early, perhaps): its outcome is known.
    const declared = declaredHalves(game.result);
    if (closingTime === 'close_time' ? declared.close : declared.open) return true;
    const start = todayAt(inputs.mainSettings.game_start_time, now);
    const end = todayAt(game[closingTime], now);
    if (isDayOff(game.game_day, now)) return true;
    return now.getTime() < start.getTime() || now.getTime() > end.getTime();
  } catch {
    return false;
  }
}
