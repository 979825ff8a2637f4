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

/** The instant a wall-clock time ("HH:MM") of a calendar date (YYYY-MM-DD) is reached in Asia/Kolkata. */
export function kolkataInstant(date: string, time = '00:00'): Date {
  return new Date(new Date(`${date}T${time}:00Z`).getTime() - KOLKATA_OFFSET_MS);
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
