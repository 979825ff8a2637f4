/**
 * India's clock, whatever the phone's time zone: markets open and close by it, and the service
 * keeps it. India keeps +05:30 all year (no summer time), so a fixed offset reads it exactly.
 */
const INDIA_OFFSET_MS = 330 * 60_000;

export interface IndiaTime {
  year: number;
  /** 0 for January, as `Date` counts. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** 0 for Sunday, as `Date` counts. */
  weekday: number;
}

/** What a clock in India reads at `instant`. */
export function indiaTime(instant: Date): IndiaTime {
  const wall = new Date(instant.getTime() + INDIA_OFFSET_MS);
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth(),
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    weekday: wall.getUTCDay(),
  };
}

/** The instant a clock in India reads `hour`:`minute`:00 on the Indian day of `instant`; an hour past 23 runs into the next day. */
export function indiaTodayAt(instant: Date, hour: number, minute: number): Date {
  const { year, month, day } = indiaTime(instant);
  return new Date(Date.UTC(year, month, day, hour, minute, 0, 0) - INDIA_OFFSET_MS);
}

/** An "hh:mm" text as read: `exact` when it has no further pieces (such as seconds). */
export interface ClockTime {
  hour: number;
  minute: number;
  exact: boolean;
}

const CLOCK_PIECE = /^\s*\d+\s*$/;

/**
 * The one reading of an "hh:mm" text the app gets from the service: split at ":", the first two
 * pieces decimal digits (blanks around them allowed, no sign), further pieces left unread. An hour
 * past 23 or a minute past 59 is kept: the moment runs on.
 */
export function readClockTime(value: unknown): ClockTime | undefined {
  if (typeof value !== 'string') return undefined;
  const pieces = value.split(':');
  if (pieces.length < 2 || !CLOCK_PIECE.test(pieces[0]) || !CLOCK_PIECE.test(pieces[1])) return undefined;
  return { hour: Number(pieces[0]), minute: Number(pieces[1]), exact: pieces.length === 2 };
}

/**
 * Today's moment in India at an "hh:mm" text, 0 seconds; undefined when it cannot be read, or when
 * it has further pieces and `further` refuses them.
 */
export function indiaTodayAtClock(value: unknown, now: Date, further: 'ignored' | 'refused'): Date | undefined {
  const clock = readClockTime(value);
  if (clock === undefined || (further === 'refused' && !clock.exact)) return undefined;
  return indiaTodayAt(now, clock.hour, clock.minute);
}
