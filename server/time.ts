/** India has no daylight saving time: Asia/Kolkata is always UTC+05:30. */
const KOLKATA_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/** The calendar date (YYYY-MM-DD) in Asia/Kolkata at the given instant, whatever the process TZ. */
export function kolkataDate(at: Date): string {
  return new Date(at.getTime() + KOLKATA_OFFSET_MS).toISOString().slice(0, 10);
}

/** An instant as ISO 8601 UTC to the second ("2025-03-10T08:00:00Z"), the form records carry. */
export function isoUtc(at: Date): string {
  return at.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** Minutes since midnight in Asia/Kolkata at the given instant. */
export function kolkataMinuteOfDay(at: Date): number {
  const local = new Date(at.getTime() + KOLKATA_OFFSET_MS);
  return local.getUTCHours() * 60 + local.getUTCMinutes();
}

/** The weekday in Asia/Kolkata, lower-case English ("monday"). */
export function kolkataWeekday(at: Date): string {
  const days = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
  return days[new Date(at.getTime() + KOLKATA_OFFSET_MS).getUTCDay()];
}
