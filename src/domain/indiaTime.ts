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
