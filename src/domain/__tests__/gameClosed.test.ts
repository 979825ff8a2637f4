/*
 * Checks when a game stops taking bets and how its result line is drawn. Each closed-rule case
 * lays a few changes over one market that is open at noon on a Wednesday, then asks isGameClosed
 * about a fixed moment, so the change or the moment explains the answer. The remaining tests cover
 * the clock that rule follows, the date reading behind the account cut-off, and the placeholders
 * for results not yet declared.
 */
import { parseJson, type JsonObject, type JsonValue } from '../../service/json';
import { isGameClosed, parseDateTime, type ClosingTime } from '../gameClosed';
import { formatResult, formatSingleDrawResult } from '../gameResult';

// Local times in Asia/Kolkata; 2025-03-12 is a Wednesday, 03-15 a Saturday, 03-16 a Sunday.
const at = (day: number, h: number, m: number, s = 0) => new Date(2025, 2, day, h, m, s);

/**
 * With the settings below, this market takes bets from 09:00 to 21:30. It has no "result", so
 * nothing counts as declared until a case adds one.
 */
const market: JsonObject = { close_time: '21:30', open_time: '19:30', status: 1, market_status: 1, game_day: null };
const settings: JsonObject = { game_start_time: '09:00' };
/**
 * The value is matched exactly: the case with "Of" leaves betting open. The second member is the
 * cut-off that an account's creation time is compared with.
 */
const switchedOff: JsonObject = { ...settings, global_betting: 'of', global_betting_of_at: '2025-01-01 00:00:00' };

/**
 * In order: label, changes to the market, settings, account creation time, moment, expected
 * answer, and the field holding the closing time. Cases for a single draw set the last one to
 * "open_time".
 */
type Case = [string, Partial<JsonObject>, JsonObject, JsonValue | undefined, Date, boolean, ClosingTime?];

// Some checks outrank others, and the cases fix that order. A creation time that isn't a text
// leaves the game open under the global switch even with "status" 0. With empty settings "status"
// 0 still closes, but days off and hours don't: 23:50 is open despite the 21:30 close. An account
// older than the cut-off isn't exempt from the hours, so it is closed at 22:00.
describe('the closed rule', () => {
  // Both ends of the day are inclusive: 09:00:00 and 21:30:00 are open, 08:59:59 and 21:30:01
  // closed. A time that can't be read drops its own limit rather than closing the game.
  // "market_status" closes only as the number 0, not as the text. The creation time
  // 2024-12-31T18:00:00Z is 23:30 in India, half an hour before the cut-off. A declared result
  // closes early: the close result for a market, the open one for a single draw.
  it.each<Case>([
    ['at the start minute sharp', {}, settings, undefined, at(12, 9, 0, 0), false],
    ['a second before the start', {}, settings, undefined, at(12, 8, 59, 59), true],
    ['at the close minute sharp', {}, settings, undefined, at(12, 21, 30, 0), false],
    ['a second after the close minute', {}, settings, undefined, at(12, 21, 30, 1), true],
    ['just after midnight, before the start', {}, settings, undefined, at(13, 0, 5), true],
    ['a start hour of 24 runs into the next day', {}, { game_start_time: '24:00' }, undefined, at(12, 23, 0), true],
    ['seconds after the minute in the settings are ignored', {}, { game_start_time: '09:00:59' }, undefined, at(12, 9, 0, 30), false],
    ['blanks around the pieces still parse', { close_time: ' 21 : 30 ' }, settings, undefined, at(12, 21, 30, 1), true],
    ['days off in mixed case, on a Saturday', { game_day: 'Saturday, sunday' }, settings, undefined, at(15, 12, 0), true],
    ['days off in mixed case, on a Sunday', { game_day: 'Saturday, sunday' }, settings, undefined, at(16, 12, 0), true],
    ['days off in mixed case, on a Wednesday', { game_day: 'Saturday, sunday' }, settings, undefined, at(12, 12, 0), false],
    ['an empty "game_day"', { game_day: '' }, settings, undefined, at(12, 12, 0), false],
    ['"status" 0', { status: 0 }, settings, undefined, at(12, 12, 0), true],
    ['"market_status" 0 inside the hours', { market_status: 0 }, settings, undefined, at(12, 12, 0), true],
    ['"market_status" as the text 0', { market_status: '0' }, settings, undefined, at(12, 12, 0), false],
    ['settings not fetched yet', {}, {}, undefined, at(12, 23, 50), false],
    ['settings not fetched yet, "status" 0', { status: 0 }, {}, undefined, at(12, 12, 0), true],
    ['settings not fetched yet, on a day off', { game_day: 'wednesday' }, {}, undefined, at(12, 12, 0), false],
    ['no "close_time"', { close_time: undefined }, settings, undefined, at(12, 23, 0), false],
    ['a time without ":"', { close_time: '2130' }, settings, undefined, at(12, 23, 0), false],
    ['a time piece that is not a whole number', {}, { game_start_time: '9am:00' }, undefined, at(12, 8, 0), false],
    ['global switch, account created after the cut-off', {}, switchedOff, '2025-03-10T08:00:00Z', at(12, 12, 0), true],
    ['global switch, account created before the cut-off', {}, switchedOff, '2024-12-31T18:00:00Z', at(12, 12, 0), false],
    ['global switch, account created before the cut-off, after the close', {}, switchedOff, '2024-12-31 10:00:00', at(12, 22, 0), true],
    ['global switch on with any other value', {}, { ...switchedOff, global_betting: 'Of' }, '2025-03-10T08:00:00Z', at(12, 12, 0), false],
    ['global switch, a "created_at" that does not parse skips it', {}, switchedOff, 'yesterday', at(12, 12, 0), false],
    ['global switch, no user record yet', {}, switchedOff, undefined, at(12, 12, 0), false],
    ['global switch, a "created_at" that is not a text makes it open', { status: 0 }, switchedOff, 20250310, at(12, 12, 0), false],
    ['single draw: at its draw time sharp', { open_time: '11:00' }, settings, undefined, at(12, 11, 0, 0), false, 'open_time'],
    ['single draw: a second after its draw time', { open_time: '11:00' }, settings, undefined, at(12, 11, 0, 1), true, 'open_time'],
    ['the close declared early, inside the hours', { result: { open_panna: '128', open_digit: '1', close_digit: '0', close_panna: '550' } }, settings, undefined, at(12, 12, 0), true],
    ['only the open declared: the close still takes bets', { result: { open_panna: '128', open_digit: '1', close_digit: null, close_panna: null } }, settings, undefined, at(12, 12, 0), false],
    ['single draw: its draw declared early', { open_time: '11:00', result: { open_panna: '230', open_digit: '5' } }, settings, undefined, at(12, 10, 0), true, 'open_time'],
    ['single draw: its "close_time" has no effect', { open_time: '11:00', close_time: '10:00' }, settings, undefined, at(12, 10, 59), false, 'open_time'],
    // A rest parameter: one more named one would read to Jest as a done callback.
  ])('%s', (_label, changes, mainSettings, createdAt, now, closed, ...closingTime) => {
    // Changes win over the market's own members. An explicit undefined therefore blanks
    // "close_time", which is how a case takes it away.
    const record = { ...market, ...changes } as JsonObject;
    // For rows without a closing field the rest array is empty, so the call passes no fourth
    // argument.
    expect(isGameClosed(record, { mainSettings, createdAt }, now, ...closingTime)).toBe(closed);
  });

  // Each row would give the opposite answer if the hours were read in UTC: 19:16 and 16:01 fall
  // inside 09:00 to 21:30, and 06:30 falls before it.
  it.each<[string, string, boolean]>([
    // 00:46 on 13 March in India is still 12 March in UTC: the phone's zone must not matter.
    ['00:46 in India, before betting starts', '2025-03-12T19:16:00Z', true],
    ['12:00 in India', '2025-03-12T06:30:00Z', false],
    ['21:31 in India', '2025-03-12T16:01:00Z', true],
  ])('follows India\'s clock whatever the zone: %s', (_label, instant, closed) => {
    expect(isGameClosed(market, { mainSettings: settings, createdAt: undefined }, new Date(instant))).toBe(closed);
  });

  it('reads times without a zone as local, with one as that instant', () => {
    // The Date constructor counts months from 0, so the 0 here is January.
    expect(parseDateTime('2025-01-01 00:00:00')).toEqual(new Date(2025, 0, 1, 0, 0, 0));
    expect(parseDateTime('2025-03-10T08:00:00Z')?.toISOString()).toBe('2025-03-10T08:00:00.000Z');
    // 13:30 at +05:30 is the same instant as the 08:00 UTC above.
    expect(parseDateTime('2025-03-10T13:30:00+05:30')?.toISOString()).toBe('2025-03-10T08:00:00.000Z');
    expect(parseDateTime('2025-03-10T08:00:00.250Z')?.toISOString()).toBe('2025-03-10T08:00:00.250Z');
    // An unreadable text gives undefined, not an invalid Date, so callers can test for it simply.
    expect(parseDateTime('10/03/2025')).toBeUndefined();
  });
});

describe('result lines', () => {
  // A null result has one star in the middle, while an object without digits has two, one per
  // digit. Each missing piece is starred by itself: an open digit of 6 with no close digit reads
  // "6*". Numbers and texts are both accepted, and the single draw uses just the open pair.
  it.each([
    ['null', '***-*-***', '***-*'],
    ['{}', '***-**-***', '***-*'],
    ['{"open_panna":123,"open_digit":6}', '123-6*-***', '123-6'],
    ['{"open_panna":"128","open_digit":"1","close_digit":"4","close_panna":"550"}', '128-14-550', '128-1'],
    ['{"open_panna":null,"open_digit":null,"close_digit":7,"close_panna":"188"}', '***-*7-188', '***-*'],
  ])('%s reads %s on a market and %s on a single draw', (json, market, single) => {
    expect(formatResult(parseJson(json))).toBe(market);
    expect(formatSingleDrawResult(parseJson(json))).toBe(single);
  });

  it('a result that is not an object cannot be drawn', () => {
    // Refused although the text already looks like a finished line.
    expect(() => formatResult('123-45-678')).toThrow();
    // An array is refused too, though typeof calls it an object.
    expect(() => formatSingleDrawResult([1])).toThrow();
  });
});
