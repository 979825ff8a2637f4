/*
 * Checks the two steps from a clock text to a moment. readClockTime splits the text without
 * judging its range, and indiaTodayAtClock places the pieces on the current day in India, where
 * too large an hour or minute rolls over. The `exact` flag records whether anything followed the
 * minute, which the second step can ignore or refuse.
 */
import { indiaTodayAtClock, readClockTime } from '../indiaTime';

describe('reading an "hh:mm" text', () => {
  // Text after the minute doesn't make the reading fail; it only turns `exact` false.
  it.each<[string, unknown, ReturnType<typeof readClockTime>]>([
    ['two digits each', '09:05', { hour: 9, minute: 5, exact: true }],
    ['one digit each', '9:5', { hour: 9, minute: 5, exact: true }],
    ['blanks around the pieces', ' 21 : 30 ', { hour: 21, minute: 30, exact: true }],
    ['seconds are left unread', '10:00:59', { hour: 10, minute: 0, exact: false }],
    ['an hour of 24 is kept', '24:00', { hour: 24, minute: 0, exact: true }],
    ['a minute of 60 is kept', '09:60', { hour: 9, minute: 60, exact: true }],
    ['no colon', '1000', undefined],
    ['an empty minute', '10:', undefined],
    ['a blank text', ' ', undefined],
    ['a sign', '-1:00', undefined],
    ['a decimal', '10.5:00', undefined],
    ['words', 'ten:00', undefined],
    ['a number, not a text', 1000, undefined],
    ['null', null, undefined],
  ])('%s (%j)', (_label, value, expected) => {
    expect(readClockTime(value)).toEqual(expected);
  });
});

describe("today's moment in India at a time of day", () => {
  // 23:30 on 5 March in India, whatever the machine's zone.
  const now = new Date('2025-03-05T18:00:00Z');

  // 10:15 in India is 04:45 UTC. An hour of 24 is midnight at the end of 5 March, which is 18:30
  // UTC, and 09:60 is 10:00, or 04:30 UTC.
  it.each<[string, string, 'ignored' | 'refused', string | undefined]>([
    ['a plain time', '10:15', 'refused', '2025-03-05T04:45:00.000Z'],
    ['seconds ignored', '10:15:40', 'ignored', '2025-03-05T04:45:00.000Z'],
    ['seconds refused', '10:15:40', 'refused', undefined],
    ['an hour of 24 runs into the next day', '24:00', 'ignored', '2025-03-05T18:30:00.000Z'],
    ['a minute of 60 runs into the next hour', '09:60', 'refused', '2025-03-05T04:30:00.000Z'],
    ['unreadable', 'soon', 'ignored', undefined],
  ])('%s', (_label, text, further, expected) => {
    expect(indiaTodayAtClock(text, now, further)?.toISOString()).toBe(expected);
  });
});
