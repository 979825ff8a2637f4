/*
 * Calendar arithmetic for choosing a day within a first-to-last range. Months run from 1 to 12
 * throughout, and the functions are pure, so a caller holds the shown month and passes it back in.
 */
import { daysInMonth, type CalendarDate } from './isoDate';

export const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
] as const;

export const WEEKDAY_INITIALS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;

export interface YearMonth {
  year: number;
  month: number;
}

/** -1, 0 or 1 as a falls before, on or after b. */
export function compareDates(a: CalendarDate, b: CalendarDate): number {
  // A later field counts only when the earlier differences are 0.
  return Math.sign(a.year - b.year || a.month - b.month || a.day - b.day);
}

export function isWithin(date: CalendarDate, first: CalendarDate, last: CalendarDate): boolean {
  return compareDates(date, first) >= 0 && compareDates(date, last) <= 0;
}

/** The month `delta` months away, kept inside the months of first..last. */
export function shiftMonth({ year, month }: YearMonth, delta: number, first: CalendarDate, last: CalendarDate): YearMonth {
  // Months become one running count, so year ends need no special case: December 2025 is 24311,
  // and one more gives 24312, January 2026.
  const index = Math.min(Math.max(year * 12 + (month - 1) + delta, first.year * 12 + first.month - 1), last.year * 12 + last.month - 1);
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** The month as weeks from Sunday; days outside the month are null. */
export function monthWeeks({ year, month }: YearMonth): (number | null)[][] {
  // UTC on both sides keeps the device's zone from shifting the weekday; Sunday gives 0 blanks.
  const lead = new Date(Date.UTC(year, month - 1, 1)).getUTCDay();
  const cells: (number | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= daysInMonth(year, month); day += 1) cells.push(day);
  // Fills the last week: 6 blanks and 30 days make 36 cells, padded to 42.
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

export function spokenDate({ year, month, day }: CalendarDate): string {
  return `${day} ${MONTH_NAMES[month - 1]} ${year}`;
}
