/** A day of the calendar, without a time or a zone; month 1 to 12. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

export interface ParsedIso {
  date: CalendarDate;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC when the text names a zone; absent means local time. */
  offsetMinutes?: number;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function zoneMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return zone[0] === '-' ? -minutes : minutes;
}

/** An ISO 8601 date or date-time; undefined when the text is not one (also for 2025-02-30 or 24:10). */
export function parseIso(text: string): ParsedIso | undefined {
  const match = ISO.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const date = { year: Number(y), month: Number(mo), day: Number(d) };
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  if (date.month < 1 || date.month > 12 || date.day < 1 || date.day > daysInMonth(date.year, date.month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const millisecond = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  return { date, hour, minute, second, millisecond, ...(zone ? { offsetMinutes: zoneMinutes(zone) } : {}) };
}

/** The instant a parsed text names: with a zone as written, without one in the device's local time. */
export function instantOf(parsed: ParsedIso): Date {
  const { date, hour, minute, second, millisecond, offsetMinutes } = parsed;
  if (offsetMinutes === undefined) return new Date(date.year, date.month - 1, date.day, hour, minute, second, millisecond);
  return new Date(Date.UTC(date.year, date.month - 1, date.day, hour, minute, second, millisecond) - offsetMinutes * 60_000);
}

export const two = (n: number): string => String(n).padStart(2, '0');
