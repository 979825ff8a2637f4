/** India has no daylight saving time: Asia/Kolkata is always UTC+05:30. */
export const KOLKATA_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/** The calendar date (YYYY-MM-DD) in Asia/Kolkata at the given instant, whatever the process TZ. */
export function kolkataDate(at: Date): string {
  return new Date(at.getTime() + KOLKATA_OFFSET_MS).toISOString().slice(0, 10);
}

/** An instant as ISO 8601 UTC to the second ("2025-03-10T08:00:00Z"), the form records carry. */
export function isoUtc(at: Date): string {
  return at.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** Whether a text is a real calendar date written YYYY-MM-DD (2025-02-30 is not). */
export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  // Date rolls 2025-02-30 over to 2 March; only a day that comes back unchanged is real.
  const at = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(at.getTime()) && at.toISOString().slice(0, 10) === text;
}

/** An "HH:MM" text as read: `exact` when it has no further pieces (such as seconds). */
export interface ClockTime {
  hour: number;
  minute: number;
  exact: boolean;
}

const CLOCK_PIECE = /^\d{1,2}$/;

/**
 * The one reading of an "HH:MM" time of day: split at ":", the first two pieces one or two digits
 * (no blanks, no sign), further pieces left unread. An hour past 23 or a minute past 59 is kept and
 * runs on; what the operator stores is held to `isClockTime`, so only a hand-made row has one.
 */
export function readClockTime(value: unknown): ClockTime | undefined {
  if (typeof value !== 'string') return undefined;
  const pieces = value.split(':');
  if (pieces.length < 2 || !CLOCK_PIECE.test(pieces[0]) || !CLOCK_PIECE.test(pieces[1])) return undefined;
  return { hour: Number(pieces[0]), minute: Number(pieces[1]), exact: pieces.length === 2 };
}

/** The form a stored time of day takes: "HH:MM" on the 24-hour clock, 00:00 to 23:59. */
export function isClockTime(value: unknown): value is string {
  const clock = readClockTime(value);
  return clock !== undefined && clock.exact && (value as string).length === 5 && clock.hour < 24 && clock.minute < 60;
}

/**
 * The instant a wall-clock time ("HH:MM", seconds ignored) of a calendar date (YYYY-MM-DD) is reached
 * in Asia/Kolkata; an invalid date when the time cannot be read.
 */
export function kolkataInstant(date: string, time: unknown = '00:00'): Date {
  const clock = readClockTime(time);
  if (clock === undefined) return new Date(NaN);
  const [year, month, day] = date.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day, clock.hour, clock.minute) - KOLKATA_OFFSET_MS);
}

/** A calendar date (YYYY-MM-DD) moved by a whole number of days. */
export function addDays(date: string, days: number): string {
  const at = new Date(`${date}T00:00:00Z`);
  at.setUTCDate(at.getUTCDate() + days);
  return at.toISOString().slice(0, 10);
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** The English weekday of a calendar date (YYYY-MM-DD): "Monday". */
export function weekdayName(date: string): string {
  return WEEKDAYS[new Date(`${date}T00:00:00Z`).getUTCDay()];
}

/** Minutes since midnight in Asia/Kolkata at the given instant. */
export function kolkataMinuteOfDay(at: Date): number {
  const local = new Date(at.getTime() + KOLKATA_OFFSET_MS);
  return local.getUTCHours() * 60 + local.getUTCMinutes();
}

/** The weekday in Asia/Kolkata, lower-case English ("monday"). */
export function kolkataWeekday(at: Date): string {
  return weekdayName(kolkataDate(at)).toLowerCase();
}
