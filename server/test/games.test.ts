/*
 * Checks the game list, and the results shown in it, over HTTP on a seeded service whose clock the
 * tests can move. Much of it turns on which calendar day it is in Asia/Kolkata, so the clock sits
 * close to midnight there and the date-sensitive tests set it before asking. The tests share one
 * database and one player's token, and rows that a test adds stay for those after it. The last
 * test applies the client's opening rule to the listed markets, minute by minute, without further
 * requests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { insertGame, putResult } from '../db/games';
import { DEMO_PLAYER_MOBILE, DEMO_READER_MOBILE } from '../db/seed';
import { kolkataDate } from '../time';
import { bearer, startTestService, type Json, type TestService } from './support';

// 23:30 on 10 March in Asia/Kolkata; UTC is still on 10 March until 05:30 IST.
const SEEDED_AT = new Date('2025-03-10T18:00:00Z');
/**
 * This must hold the seeding time before the service starts, because which draws the seed stores
 * as done depends on the time it sees.
 */
let clock = SEEDED_AT;

let service: TestService;
let token: string;
before(async () => {
  service = await startTestService({ now: () => clock });
  token = await service.login(DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
});
after(() => service.close());

/**
 * Asserts the HTTP status only. A refusal by this route sits in the body's own status field, so
 * callers check that themselves. The default token is read at call time, after the setup has
 * signed in.
 */
async function games(family: string, as = token): Promise<Json> {
  const result = await service.get(`api/user/fetch-games?game=${family}`, bearer(as));
  assert.equal(result.status, 200);
  return result.body;
}

/**
 * The non-null assertion hides a missing game from the type checker; a wrong name shows up as a
 * TypeError when its result is read.
 */
const byName = (list: Json[], name: string) => list.find((game) => game.game_name === name)!;

/** A game's stored result of one draw date, in the answer's form. */
async function storedResult(gameId: number, date: string): Promise<Json> {
  // Reads the table directly, which also reaches draws that the list leaves out, such as
  // yesterday's.
  return (await service.db.get<Json>('SELECT open_panna, open_digit, close_digit, close_panna FROM results WHERE game_id = ? AND draw_date = ?', [gameId, date]))!;
}

describe('game list', () => {
  // The counts are lower bounds, so games added by other tests do not break them.
  const families = [
    { family: 'market', atLeast: 6 },
    { family: 'starline', atLeast: 4 },
    { family: 'galidesawar', atLeast: 2 },
  ];
  for (const { family, atLeast } of families) {
    test(`"${family}" lists only that family, by open time`, async () => {
      const body = await games(family);
      assert.equal(body.status, 200);
      assert.equal(body.user, 1);
      assert.equal(body.can_bet, 1);
      assert.equal(body.message, 'Games fetched');
      assert.ok(body.data.length >= atLeast, `${body.data.length} games`);
      for (const game of body.data) {
        assert.deepEqual(Object.keys(game), [
          'id',
          'game_name',
          'game_type',
          'open_time',
          'close_time',
          'status',
          'market_status',
          'game_day',
          'result',
        ]);
        assert.equal(game.game_type, family);
        assert.equal(typeof game.id, 'number');
        assert.match(game.open_time, /^\d{2}:\d{2}$/);
        assert.match(game.close_time, /^\d{2}:\d{2}$/);
        if (family === 'starline') assert.equal(game.close_time, game.open_time);
      }
      // Games with the same open time are ordered by id. Padding makes text order agree with
      // number order: "#000009" sorts before "#000010", while "#9" would sort after "#10".
      const order = body.data.map((game: Json) => `${game.open_time}#${String(game.id).padStart(6, '0')}`);
      // sort works in place, so it is given a copy; otherwise the array would be compared with
      // itself and the check could not fail.
      assert.deepEqual(order, [...order].sort());
    });
  }

  test('can_bet is the signed-in user\'s own switch', async () => {
    const reader = await service.login(DEMO_READER_MOBILE, service.config.demoReaderPassword);
    const body = await games('market', reader);
    assert.equal(body.can_bet, 0);
    assert.equal(body.status, 200);
  });

  // The last query repeats the parameter, and it must be refused, not settled by taking the first
  // or last value. Family names are case-sensitive, hence the refusal of MARKET.
  for (const query of ['?game=lottery', '?game=', '', '?game=MARKET', '?game=market&game=starline']) {
    test(`an unknown family "${query}" answers status 422`, async () => {
      const result = await service.get(`api/user/fetch-games${query}`, bearer(token));
      // This route reports the refusal inside an HTTP 200, unlike the fund requests, which answer
      // with HTTP 422.
      assert.equal(result.status, 200);
      assert.deepEqual(result.body, { status: 422, user: 1, message: 'Unknown game type' });
    });
  }
});

describe('results', () => {
  test('the seed leaves complete and half results for today, and none where today has no draw yet', async () => {
    clock = SEEDED_AT;
    const list = (await games('market')).data as Json[];
    assert.deepEqual(byName(list, 'SAFFRON MORNING').result, {
      open_panna: '370',
      open_digit: '0',
      close_digit: '5',
      close_panna: '456',
    });
    assert.deepEqual(byName(list, 'COPPER BELL').result, {
      open_panna: '589',
      open_digit: '2',
      close_digit: null,
      close_panna: null,
    });
    const undrawn = byName(list, 'ZENTHI MIDNIGHT');
    assert.equal(undrawn.result, null, 'an older draw would read as today\'s');
    assert.notEqual((await storedResult(undrawn.id, '2025-03-09')).close_panna, null, 'although yesterday was drawn');
  });

  test('a game that was never drawn has no result', async () => {
    await insertGame(service.db, { game_name: 'NEVER DRAWN', game_type: 'starline', open_time: '23:58', close_time: '23:58' });
    assert.equal(byName((await games('starline')).data, 'NEVER DRAWN').result, null);
  });

  test('the day is taken in Asia/Kolkata, and a day without a draw shows none', async () => {
    // 00:01 on 11 March in Kolkata, still 10 March in UTC.
    clock = new Date('2025-03-10T18:31:00Z');
    const ids = Object.fromEntries(((await games('market')).data as Json[]).map((g) => [g.game_name, g.id]));
    await putResult(service.db, ids['BANYAN GROVE'], '2025-03-11', { open_panna: '120', open_digit: '3' });
    // COPPER BELL now has a draw on 10 March from the seed and one on 12 March, either side of
    // today, so a lookup of the latest or nearest draw would wrongly find one.
    await putResult(service.db, ids['COPPER BELL'], '2025-03-12', { open_panna: '999', open_digit: '7' });

    const list = (await games('market')).data as Json[];
    assert.equal(byName(list, 'BANYAN GROVE').result.open_panna, '120', "today's draw in Kolkata");
    assert.equal(byName(list, 'COPPER BELL').result, null, 'neither yesterday\'s nor a later date');
    assert.equal(byName(list, 'SAFFRON MORNING').result, null);

    // Two minutes earlier it is still 10 March in Kolkata. The row just written disappears and the
    // older one returns, so the result follows the date of each request.
    clock = new Date('2025-03-10T18:29:00Z');
    const before = (await games('market')).data as Json[];
    assert.equal(byName(before, 'BANYAN GROVE').result, null, 'at 23:59 IST on 10 March the 11 March draw is not out');
    assert.equal(byName(before, 'SAFFRON MORNING').result.close_panna, '456', '10 March is still today');
  });

  // Midnight in Kolkata is 18:30 UTC, so the first two rows are one second apart and fall on
  // different days. The third is 01:30 on 1 January there and crosses the year; the last is a leap
  // day.
  const dates = [
    { at: '2025-03-10T18:29:59Z', date: '2025-03-10' },
    { at: '2025-03-10T18:30:00Z', date: '2025-03-11' },
    { at: '2025-12-31T20:00:00Z', date: '2026-01-01' },
    { at: '2024-02-29T00:00:00Z', date: '2024-02-29' },
  ];
  for (const { at, date } of dates) {
    test(`${at} is ${date} in Kolkata`, () => {
      assert.equal(kolkataDate(new Date(at)), date);
    });
  }
});

/** The client's rule: closed before game_start_time, after close_time, when switched off, or on a day off. */
function closed(game: Json, startTime: string, minuteOfDay: number, weekday: string): boolean {
  if (game.status === 0 || game.market_status === 0) return true;
  // Turns a clock time into minutes since midnight, so '12:30' becomes 12 × 60 + 30 = 750.
  const minutes = (time: string) => Number(time.split(':')[0]) * 60 + Number(time.split(':')[1]);
  // game_day lists the days off, separated by commas. A null becomes an empty string, which splits
  // into one empty entry and matches no weekday.
  const daysOff = String(game.game_day ?? '')
    .toLowerCase()
    .split(',')
    .map((day) => day.trim());
  if (daysOff.includes(weekday)) return true;
  // Both comparisons are strict, so a market is still open during its closing minute: with a close
  // time of 23:59, minute 1439 is not past 1439.
  return minuteOfDay < minutes(startTime) || minuteOfDay > minutes(game.close_time);
}

test('at every minute of every weekday some markets are open and some closed', async () => {
  const list = (await games('market')).data as Json[];
  const settings = (await service.get('api/setting/index')).body;
  const weekdays = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
  for (const weekday of weekdays) {
    for (let minute = 0; minute < 24 * 60; minute++) {
      const states = list.map((game) => closed(game, settings.main_setting.game_start_time, minute, weekday));
      assert.ok(states.includes(true) && states.includes(false), `${weekday} minute ${minute}`);
    }
  }
  // Without a market that closes at 23:59, none would be open in the last minute of the day.
  assert.ok(list.some((game) => game.close_time === '23:59'));
  assert.ok(list.some((game) => game.game_day === 'sunday'));
  // A market that is switched off counts as closed at any minute, which by itself satisfies the
  // closed half of the loop above.
  assert.ok(list.some((game) => game.market_status === 0));
});
