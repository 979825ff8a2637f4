/*
 * Pins the betting rules by example: when an open time hides a game, which kinds and sessions are
 * offered at a moment, how stakes are held to their limits, and how the header date reads. Moments
 * are passed in as fixed instants with an Indian offset, so no result hangs on the real clock. The
 * three limit checks are tested apart because they word their messages differently and disagree on
 * some inputs.
 */
import {
  _getAvailableOptions,
  _isGameHiddenByOpenTime,
  getFormattedDate,
  offeredKinds,
  pointsRefusal,
  stakesRefusal,
  validateStake,
} from '../betRules';

/** Local times in India (the tests run with TZ=Asia/Kolkata). */
const at = (time: string) => new Date(`2025-03-05T${time}+05:30`);

const ALL = ['Single Ank', 'Jodi', 'Single Pana', 'Double Pana', 'Triple Pana', 'Half Sangam', 'Full Sangam'];
/**
 * What is left of ALL without Jodi and both Sangams. toEqual compares order as well, so both lists
 * must keep the order in which the function returns the kinds.
 */
const FOUR = ['Single Ank', 'Single Pana', 'Double Pana', 'Triple Pana'];

describe('the open-time rule and the menu filter', () => {
  // Hiding starts strictly after the open minute: 10:00:00 still shows, 10:00:01 hides. A time
  // with seconds or one that can't be read hides nothing, even at 23:00.
  it.each<[string, string, boolean]>([
    ['10:00', '09:59:59', false],
    ['10:00', '10:00:00', false],
    ['10:00', '10:00:01', true],
    ['9:5', '09:05:01', true],
    ['10:00:00', '23:00:00', false],
    ['ten:00', '23:00:00', false],
    ['', '23:00:00', false],
  ])('open time %s at %s: hidden %s', (openTime, now, hidden) => {
    expect(_isGameHiddenByOpenTime(openTime, at(now))).toBe(hidden);
  });

  // Blanks around the game type are dropped but its letter case counts, so "  starline " gets FOUR
  // and "Starline" gets ALL.
  it.each<[string, string, string | null | undefined, string, string[]]>([
    ['a market before its open minute', 'market', '10:00', '09:59:00', ALL],
    ['a market at its open minute', 'market', '10:00', '10:00:00', ALL],
    ['a market just after', 'market', '10:00', '10:00:01', FOUR],
    ['a market without an open time', 'market', null, '01:00:00', FOUR],
    ['a Starline game with blanks', '  starline ', '23:59', '01:00:00', FOUR],
    ['a Galidesawar game', 'galidesawar', '23:59', '01:00:00', FOUR],
    ['"Starline" in capitals is a main market', 'Starline', '23:59', '01:00:00', ALL],
  ])('%s', (_label, gameType, openTime, now, kinds) => {
    expect(offeredKinds(gameType, openTime, at(now))).toEqual(kinds);
  });

  it('a market whose open is declared before its time offers only the kinds of the close', () => {
    // At 09:00 the clock alone would still offer everything for a 10:00 open; the last argument
    // overrides it.
    expect(offeredKinds('market', '10:00', at('09:00:00'), true)).toEqual(FOUR);
    expect(_getAvailableOptions('10:00', '16:00', at('09:00:00'), true)).toEqual(['CLOSE']);
  });
});

describe('sessions still open', () => {
  // A session ends at its minute sharp: at 10:00:00 OPEN is gone, although the menu above still
  // offers ALL at that second.
  it.each<[string, string[]]>([
    ['09:59:59', ['OPEN', 'CLOSE']],
    ['10:00:00', ['CLOSE']],
    ['15:59:59', ['CLOSE']],
    ['16:00:00', []],
  ])('at %s', (now, options) => {
    expect(_getAvailableOptions('10:00', '16:00', at(now))).toEqual(options);
  });

  it('an unreadable time offers nothing for its session and breaks nothing', () => {
    expect(_getAvailableOptions('soon', '16:00', at('08:00:00'))).toEqual(['CLOSE']);
  });
});

describe('limits', () => {
  // A maximum of 0 is a real limit, not "no limit". "12.5" fails a minimum of 10 but passes a
  // minimum of 0, so here the text isn't weighed as 12.5.
  it.each<[string | undefined, number, number, string | undefined]>([
    [undefined, 10, 5000, 'Enter a bid amount'],
    ['  ', 10, 5000, 'Enter a bid amount'],
    ['5', 10, 5000, 'Min bid is 10'],
    ['5001', 10, 5000, 'Max bid is 5000'],
    ['10', 10, 5000, undefined],
    [' 5000 ', 10, 5000, undefined],
    ['12.5', 10, 5000, 'Min bid is 10'],
    ['12.5', 0, 5000, undefined],
    ['50', 0, 0, 'Max bid is 0'],
  ])('the card checks %p against %d..%d', (text, min, max, message) => {
    expect(validateStake(text, min, max)).toBe(message);
  });

  // In the three-stake row the message is about 6000, though the later 1 breaks the minimum too.
  // "12.5" is refused here even with a minimum of 0, unlike on the card.
  it.each<[string[], number, number, string | undefined]>([
    [['5'], 10, 5000, 'Minimum bid is 10'],
    [['5001'], 10, 5000, 'Maximum bid is 5000'],
    [['10', '5000'], 10, 5000, undefined],
    [['abc'], 10, 5000, 'Minimum bid is 10'],
    [['50'], 0, 0, 'Maximum bid is 0'],
    [['20', '6000', '1'], 10, 5000, 'Maximum bid is 5000'],
    // Nothing whole to send: refused rather than sent as 0 or NaN.
    [['12.5'], 0, 5000, 'Minimum bid is 1'],
  ])('the submission checks %p against %d..%d', (stakes, min, max, message) => {
    expect(stakesRefusal(stakes, min, max)).toBe(message);
  });

  // Being a number above 0 is checked before the limits: "0" is also below 10, yet gets the first
  // message.
  it.each<[string, string | undefined]>([
    ['0', 'Enter valid Points (numeric > 0).'],
    ['abc', 'Enter valid Points (numeric > 0).'],
    ['5', 'Bid must be at least 10'],
    ['5001', 'Bid cannot exceed 5000'],
    ['10', undefined],
  ])('sangam points %s', (points, message) => {
    expect(pointsRefusal(points, 10, 5000)).toBe(message);
  });
});

// 00:10 in India on 5 March is 18:40 UTC on 4 March, so a date taken in UTC would read a day
// early.
it.each<[string, string]>([
  ['2025-03-05T00:10:00+05:30', '05 Mar 2025'],
  ['2025-12-31T23:59:00+05:30', '31 Dec 2025'],
])('the header date of %s is %s', (iso, text) => {
  expect(getFormattedDate(new Date(iso))).toBe(text);
});
