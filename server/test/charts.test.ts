/*
 * Checks the public chart of past draws for a market, with the service clock fixed late on a
 * Monday evening in Kolkata. Game ids are looked up by name once, and a helper fetches a chart and
 * returns its rows after checking the envelope. One test stores results directly in the database,
 * on a market the others don't read.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { putResult } from '../db/games';
import { HISTORY_DAYS } from '../db/seedHistory';
import { startTestService, type Json, type TestService } from './support';

// 23:30 on 10 March 2025 in Kolkata, a Monday.
const SEEDED_AT = new Date('2025-03-10T18:00:00Z');

let service: TestService;
let ids: Record<string, number>;
before(async () => {
  service = await startTestService({ now: () => SEEDED_AT });
  const games = await service.db.all<{ id: number; game_name: string }>('SELECT id, game_name FROM games');
  ids = Object.fromEntries(games.map((game) => [game.game_name, game.id]));
});
after(() => service.close());

async function chart(id: string | number): Promise<Json[]> {
  const result = await service.get(`api/user/fetch/pana-charts/${id}`);
  assert.equal(result.status, 200);
  assert.equal(result.body.status, 200);
  assert.ok(Array.isArray(result.body.weeks));
  return result.body.weeks;
}

test("a market's chart lists its draws day by day, oldest first, without any token", async () => {
  const weeks = await chart(ids['SAFFRON MORNING']);
  // The extra one is the current day, whose result is already in the chart.
  assert.equal(weeks.length, HISTORY_DAYS + 1);
  for (const entry of weeks) {
    assert.deepEqual(Object.keys(entry), ['day_name', 'date', 'open_panna', 'open_digit', 'close_digit', 'close_panna']);
  }
  const dates = weeks.map((entry) => entry.date);
  // Removing duplicates and sorting must change nothing, so dates are unique and ascending;
  // YYYY-MM-DD sorts as text in calendar order.
  assert.deepEqual(dates, [...new Set(dates)].sort());
  assert.deepEqual(weeks.at(-1), {
    day_name: 'Monday',
    date: '2025-03-10',
    open_panna: '370',
    open_digit: '0',
    close_digit: '5',
    close_panna: '456',
  });
  assert.deepEqual(weeks.slice(-3, -1).map((entry) => [entry.day_name, entry.date]), [
    ['Saturday', '2025-03-08'],
    ['Sunday', '2025-03-09'],
  ]);
});

test('a half-drawn day keeps its missing half as null, and a market off on Sundays has no Sunday', async () => {
  assert.deepEqual((await chart(ids['COPPER BELL'])).at(-1), {
    day_name: 'Monday',
    date: '2025-03-10',
    open_panna: '589',
    open_digit: '2',
    close_digit: null,
    close_panna: null,
  });
  const velvet = await chart(ids['VELVET NIGHT']);
  // Without this lower bound an empty chart would pass the Sunday check.
  assert.ok(velvet.length >= 50);
  assert.ok(velvet.every((entry) => entry.day_name !== 'Sunday'));
});

test('a declared result appears at once, and a date still ahead of Kolkata does not', async () => {
  const id = ids['ZENTHI MIDNIGHT'];
  await putResult(service.db, id, '2025-03-10', { open_panna: '127', open_digit: '0' });
  // Both rows are stored, but it is still the 10th in Kolkata, so the row for the 11th must be
  // held back when the chart is read.
  await putResult(service.db, id, '2025-03-11', { open_panna: '999', open_digit: '7' });
  const weeks = await chart(id);
  assert.equal(weeks.at(-1)!.date, '2025-03-10');
  assert.equal(weeks.at(-1)!.open_panna, '127');
});

test('an unknown or malformed id, or a game that is not a main market, gives an empty chart', async () => {
  // The last entry is the id of an existing game, which shows that the kind of game matters and
  // not just whether the id is known.
  const unknown = ['99999', '0', 'abc', '1abc', '-1', '1.5', '%20', "1'%20OR%20'1'='1", '9'.repeat(30), String(ids['STARLINE 10:00 AM'])];
  for (const id of unknown) {
    assert.deepEqual(await chart(id), [], id);
  }
  const empty = await service.get('api/user/fetch/pana-charts/');
  assert.equal(empty.status, 200);
  assert.deepEqual(empty.body.weeks, []);
});
