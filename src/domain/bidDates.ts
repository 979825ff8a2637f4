import { instantOf, parseIso, two, type CalendarDate } from './isoDate';

/** A "created_at" (of a bid, a deposit, a withdrawal) in the device's local time: 09/03/2025 11:35 PM; a text that is not a date-time stays as it is. */
export function formatDateTime(text: string): string {
  const parsed = parseIso(text);
  if (!parsed) return text;
  const local = instantOf(parsed);
  const hours = local.getHours();
  const clock = hours % 12 === 0 ? 12 : hours % 12;
  const date = `${two(local.getDate())}/${two(local.getMonth() + 1)}/${local.getFullYear()}`;
  return `${date} ${two(clock)}:${two(local.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** The "fromDate" filter: year-month-day with two-digit month and day. */
export function formatDate(date: CalendarDate | undefined): string | undefined {
  if (!date) return undefined;
  return `${String(date.year).padStart(4, '0')}-${two(date.month)}-${two(date.day)}`;
}

/** The date box of the filters: day-month-year without leading zeros. */
export function dateBoxText(date: CalendarDate | undefined): string {
  return date ? `${date.day}-${date.month}-${date.year}` : 'Select Date';
}

/** Today on the device's calendar. */
export function calendarDateOf(now: Date): CalendarDate {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}
