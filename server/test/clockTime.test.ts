/*
 * Tables of cases for two readings of a clock time and for turning a time on a date into an
 * instant. One reading is lenient and reports what the text says, even an hour of 24, while the
 * other accepts only what may be stored. The instant follows the lenient one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { isClockTime, kolkataInstant, readClockTime } from '../time';

describe('reading an "HH:MM" time of day', () => {
  const cases: [string, unknown, ReturnType<typeof readClockTime>, boolean][] = [
    // label, text, reading, whether the operator may store it
    ['two digits each', '09:05', { hour: 9, minute: 5, exact: true }, true],
    ['the last minute of the day', '23:59', { hour: 23, minute: 59, exact: true }, true],
    ['one digit each', '9:5', { hour: 9, minute: 5, exact: true }, false],
    ['seconds are left unread', '10:00:59', { hour: 10, minute: 0, exact: false }, false],
    ['an hour of 24 is kept', '24:00', { hour: 24, minute: 0, exact: true }, false],
    ['a minute of 60 is kept', '09:60', { hour: 9, minute: 60, exact: true }, false],
    ['blanks', ' 9:05', undefined, false],
    ['three digits', '009:05', undefined, false],
    ['no colon', '0905', undefined, false],
    ['an empty text', '', undefined, false],
    ['a sign', '-1:00', undefined, false],
    ['a number, not a text', 905, undefined, false],
  ];
  for (const [label, text, reading, storable] of cases) {
    test(label, () => {
      assert.deepEqual(readClockTime(text), reading);
      assert.equal(isClockTime(text), storable);
    });
  }
});

describe('the Kolkata instant of a time on a date', () => {
  // Kolkata is 5:30 ahead of UTC: 10:15 becomes 04:45Z, and midnight falls at 18:30Z on the day
  // before.
  const cases: [string, unknown, string | undefined][] = [
    ['midnight by default', undefined, '2025-03-04T18:30:00.000Z'],
    ['a plain time', '10:15', '2025-03-05T04:45:00.000Z'],
    ['seconds ignored', '10:15:40', '2025-03-05T04:45:00.000Z'],
    ['an hour of 24 runs into the next day', '24:00', '2025-03-05T18:30:00.000Z'],
    ['unreadable', 'soon', undefined],
  ];
  for (const [label, time, expected] of cases) {
    test(label, () => {
      const at = kolkataInstant('2025-03-05', time);
      // toISOString throws on an invalid date, so that case is turned into undefined before
      // comparing.
      assert.equal(Number.isNaN(at.getTime()) ? undefined : at.toISOString(), expected);
    });
  }
});
