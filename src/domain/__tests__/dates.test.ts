/*
 * Checks the texts made from dates and bid records: times on bids, filter dates, chart days,
 * calendar weeks, bid cards and rates. Inputs with a zone are moved to India's clock and inputs
 * without one are kept as local, so the expected texts hold only in that zone. Bid records go
 * through the app's own JSON parser, because some expected texts depend on how a number was
 * written.
 */
import { parseJson } from '../../service/json';
import { bidView } from '../bidRecord';
import { dateBoxText, formatDate, formatDateTime } from '../bidDates';
import { monthWeeks, shiftMonth } from '../calendar';
import { formatDate as formatChartDate } from '../chartDate';
import { rateText } from '../gameRates';

// Jest runs with TZ=Asia/Kolkata (UTC+05:30).
describe('bid time', () => {
  // 18:35 UTC plus 5:30 is 00:05 the next day, so the date moves too; 13:05 at +01:00 is 12:05 UTC
  // and reads 05:35 PM. A text that is no real moment comes back unchanged: 30 February must not
  // roll over into March, nor 24:10 into the next day.
  it.each([
    ['2025-03-09T18:05:00Z', '09/03/2025 11:35 PM'],
    ['2025-03-09T18:35:00.000000Z', '10/03/2025 12:05 AM'],
    ['2025-03-09T06:40:00Z', '09/03/2025 12:10 PM'],
    ['2025-03-09T00:30:00', '09/03/2025 12:30 AM'],
    ['2025-03-09T13:05:00', '09/03/2025 01:05 PM'],
    ['2025-03-09 11:59:59', '09/03/2025 11:59 AM'],
    ['2025-03-09T13:05:00+01:00', '09/03/2025 05:35 PM'],
    ['2025-03-09', '09/03/2025 12:00 AM'],
    ['yesterday', 'yesterday'],
    ['', ''],
    ['2025-02-30T10:00:00Z', '2025-02-30T10:00:00Z'],
    ['2025-03-09T24:10:00Z', '2025-03-09T24:10:00Z'],
  ])('%p reads %p', (text, shown) => expect(formatDateTime(text)).toBe(shown));
});

describe('filter dates', () => {
  // The sent form is padded with the year first, the shown form unpadded with the day first. With
  // no date chosen nothing is sent, while the box shows its prompt.
  it.each([
    [undefined, undefined, 'Select Date'],
    [{ year: 2025, month: 3, day: 9 }, '2025-03-09', '9-3-2025'],
    [{ year: 2020, month: 12, day: 31 }, '2020-12-31', '31-12-2020'],
  ])('%p is sent as %p and shown as %p', (date, sent, shown) => {
    expect(formatDate(date)).toBe(sent);
    expect(dateBoxText(date)).toBe(shown);
  });
});

describe('chart day', () => {
  // 20:00 UTC is 01:30 in India, hence the 10th. Missing input gives an empty text, while
  // unreadable input is shown as it came.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['2025-03-09', '09/03/2025'],
    ['2025-03-09T00:00:00', '09/03/2025'],
    ['2025-03-09T20:00:00Z', '10/03/2025'],
    ['9 March', '9 March'],
  ])('%p reads %p', (text, shown) => expect(formatChartDate(text)).toBe(shown));
});

describe('calendar month', () => {
  const first = { year: 2020, month: 1, day: 1 };
  const last = { year: 2100, month: 1, day: 1 };

  it('lays March 2025 out from a Saturday and February 2024 with its leap day', () => {
    const march = monthWeeks({ year: 2025, month: 3 });
    // Weeks start on Sunday, so a month beginning on a Saturday has six empty cells first.
    expect(march[0]).toEqual([null, null, null, null, null, null, 1]);
    expect(march.flat().filter((d) => d !== null)).toHaveLength(31);
    expect(march.every((week) => week.length === 7)).toBe(true);
    // Empty cells count as 0 here, so the maximum is the last day of the month.
    expect(Math.max(...monthWeeks({ year: 2024, month: 2 }).flat().map((d) => d ?? 0))).toBe(29);
  });

  // A step past either end stops at the end instead of being ignored: December 2099 plus 12 months
  // would be December 2100, and gives January 2100.
  it.each([
    [{ year: 2025, month: 12 }, 1, { year: 2026, month: 1 }],
    [{ year: 2025, month: 1 }, -1, { year: 2024, month: 12 }],
    [{ year: 2020, month: 1 }, -1, { year: 2020, month: 1 }],
    [{ year: 2099, month: 12 }, 12, { year: 2100, month: 1 }],
  ])('from %p, %p months gives %p inside the range', (from, delta, to) => expect(shiftMonth(from, delta, first, last)).toEqual(to));
});

describe('bid card texts', () => {
  // The fields are spliced in before "created_at", so each non-empty piece must end with a comma.
  // The amount is written 10.0 because the card must show "10.0"; plain JSON.parse would reduce it
  // to 10.
  const record = (fields: string) => parseJson(`{"fetch_game":{"game_name":" Copper Bell "},"value":45,"amount":10.0,"market":"close",${fields}"created_at":"x"}`);

  // Only a numeric 1 marks a winner: 1.0 counts, the text "1" doesn't. toMatchObject compares just
  // the members listed, so a row says nothing about the others.
  it.each([
    ['"type":"Half Sangam A","is_winner":1,"winning_amount":900,', { kind: 'Half Sangam Open', isWinner: true, winningAmount: '900' }],
    ['"type":"Half Sangam B","is_winner":1.0,', { kind: 'Half Sangam Close', isWinner: true, winningAmount: '' }],
    ['"type":"Jodi","is_winner":1,"winning_amount":null,', { isWinner: true, winningAmount: '' }],
    ['"type":null,"is_winner":"1",', { kind: '', isWinner: false }],
    ['"type":"Jodi","refunded":1,', { refunded: true, isWinner: false }],
    ['"type":"Jodi","refunded":0,', { refunded: false }],
    ['"type":"Jodi",', { refunded: false }],
    ['"type":"Jodi",', { gameName: 'Copper Bell', kind: 'Jodi', value: '45', amount: '10.0', session: 'CLOSE', hasSessions: true, isWinner: false }],
  ])('%s reads %p', (fields, expected) => expect(bidView(record(fields))).toMatchObject(expected));

  it.each(['Starline', 'Galidesawar'])('a %s bid has no session', (name) => {
    expect(bidView(parseJson(`{"fetch_game":{"game_name":"${name}"},"type":"Single Ank","market":"open"}`))).toMatchObject({ session: '', hasSessions: false });
    // The match on the name is exact: in capitals it is an ordinary market and keeps its session.
    expect(bidView(parseJson(`{"fetch_game":{"game_name":"${name.toUpperCase()}"},"market":"open"}`))).toMatchObject({ session: 'OPEN', hasSessions: true });
  });

  // These throw, whereas a null "type" is drawn as an empty kind in the rows above.
  it.each([
    ['no "fetch_game"', '{"type":"Jodi"}'],
    ['a "type" that is not a text', '{"fetch_game":{},"type":3}'],
    ['an item that is not an object', '"bid"'],
  ])('%s cannot be drawn', (_label, json) => expect(() => bidView(parseJson(json))).toThrow(TypeError));
});

describe('rate text', () => {
  it('joins the two members of a kind', () => {
    // One value is a number and the other a text, and both must join alike.
    expect(rateText(parseJson('{"jodi_value_1":10,"jodi_value_2":"950"}') as never, 'jodi')).toBe('10 - 950');
  });
});
