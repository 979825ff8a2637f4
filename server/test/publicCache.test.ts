/*
 * Checks that settings and game lists held in memory never outlive a change in the database. In
 * the first group a service process and operator processes share one database: a test reads a
 * value, changes it through the operator, then reads it again, and the first two also place a bid
 * to see the rule applied. Those tests run in order on one fixture and build on each other's
 * changes. The last two tests open their own databases in this process and look at settings read
 * inside transactions, rolled back or nested.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { putSetting, settingGroup } from '../db/settings';
import { openTestDatabase, testDatabaseTarget } from '../testing';
import type { Json } from './support';
import { moneyFixture, operatorRun, startServiceProcess, type MoneyFixture, type ServiceProcess } from './serviceProcess';

// The service keeps the settings and game list it answers in its own memory; these run the real
// service process and the operator's command line as another process on the same database.
describe('answers kept by the service follow every change made by another process', () => {
  let fixture: MoneyFixture;
  let service: ServiceProcess;
  let databaseEnv: Record<string, string>;
  before(async () => {
    // Two players with 100000 paise each, which is 1000 rupees. The fixture comes first because
    // the service needs its database path.
    fixture = await moneyFixture(2, 1000_00);
    databaseEnv = (await testDatabaseTarget(fixture.dbPath)).env;
    service = await startServiceProcess(fixture.dbPath, databaseEnv);
  });
  // Waits for the operator process to exit and requires code 0, so the change is complete before
  // the test sends its next request.
  const operator = async (...args: string[]) => {
    const run = await operatorRun({ ...databaseEnv, DB_PATH: fixture.dbPath }, ...args);
    assert.equal(run.code, 0, run.stderr);
  };
  // The service is stopped first, since it works on the database in the directory that is then
  // removed.
  after(async () => {
    await service.stop();
    fixture.remove();
  });

  const get = async (apiPath: string, player?: number): Promise<Json> => {
    // Compared with undefined because player 0 is a valid index that a plain truth test would
    // treat as absent.
    const headers: Record<string, string> = player === undefined ? {} : { Authorization: `Bearer ${fixture.tokens[player]}` };
    return (await fetch(`${service.url}api/${apiPath}`, { headers })).json() as Promise<Json>;
  };
  const bid = async (rupees: number) => {
    const response = await fetch(`${service.url}api/bids/store-user-bid`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${fixture.tokens[0]}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ game_id: fixture.gameId, type: 'Single Ank', market: 'open', bids: { '5': rupees } }),
    });
    return { status: response.status, message: ((await response.json()) as Json).message as string };
  };
  const allDay = async (player: number) => {
    // The fixture keeps the game id as a string, so the ids are compared as strings.
    const list = await get('user/fetch-games?game=market', player);
    return { list, game: (list.data as Json[]).find((game) => String(game.id) === fixture.gameId)! };
  };

  test('a changed setting is in the next settings answer and binds the next bid', async () => {
    // This read also makes the service load the old value, without which a stale copy could not
    // show up later. The bid of exactly 10 is accepted, so the minimum itself is allowed.
    assert.equal((await get('setting/index')).main_setting.minimum_bid, 10);
    assert.equal((await bid(10)).status, 200);

    await operator('set-setting', 'main_setting', 'minimum_bid', '20');

    assert.equal((await get('setting/index')).main_setting.minimum_bid, 20);
    assert.deepEqual(await bid(10), { status: 422, message: 'Bid for 5 is below minimum (20)' });
  });

  test('a declared result is in the next game list, and its half takes no bet', async () => {
    assert.equal((await allDay(0)).game.result, null);

    await operator('declare', fixture.gameId, 'today', 'open', '128', '--early');

    // The open digit is the last digit of the pana's sum: 1 + 2 + 8 = 11 gives 1. The close half
    // stays null.
    assert.deepEqual((await allDay(0)).game.result, { open_panna: '128', open_digit: '1', close_digit: null, close_panna: null });
    // The stake is 20 because the test before raised the minimum to that; a bid of 10 would break
    // that rule as well.
    assert.deepEqual(await bid(20), { status: 422, message: 'Bets are closed: the open result has been declared' });
  });

  test("each player's own fields come with the shared list, whoever asked before", async () => {
    // The fixture numbers its players from 7000000000, so this is the player with index 1.
    await operator('set-can-bet', '7000000001', '0');
    const answers: Json[] = [];
    // Asked one after another, in turns, so that each player's answer also follows one given to
    // the other player.
    for (const player of [0, 1, 0, 1]) answers.push((await allDay(player)).list);
    assert.deepEqual(
      answers.map((answer) => [answer.user, answer.can_bet]),
      [
        [1, 1],
        [1, 0],
        [1, 1],
        [1, 0],
      ],
    );
    assert.ok(answers.every((answer) => JSON.stringify(answer.data) === JSON.stringify(answers[0].data)));
    const stranger = await get('user/fetch-games?game=market');
    assert.deepEqual([stranger.user, stranger.data], [0, undefined], 'no session, no list');
  });
});

test('a change seen inside a transaction that was rolled back is never answered afterwards', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-cache-'));
  const db = await openTestDatabase(path.join(dir, 'cache.sqlite'));
  try {
    await putSetting(db, 'main_setting', 'minimum_bid', 10);
    assert.equal((await settingGroup(db, 'main_setting')).minimum_bid, 10);
    // The pattern matters: a failed assertion inside the callback would reject too, but with
    // another message, and so cannot pass for the intended rollback.
    await assert.rejects(
      db.transaction(async (db) => {
        await putSetting(db, 'main_setting', 'minimum_bid', 99);
        assert.equal((await settingGroup(db, 'main_setting')).minimum_bid, 99, 'the transaction sees its own change');
        throw new Error('roll back');
      }),
      /roll back/,
    );
    // The next change commits before anyone reads again: a counter would be back at the
    // rolled-back value and hand out 99.
    await putSetting(db, 'main_setting', 'minimum_bid', 50);
    assert.equal((await settingGroup(db, 'main_setting')).minimum_bid, 50);
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a transaction reads the copy its database keeps, not one rebuilt for each transaction', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-cache-'));
  const db = await openTestDatabase(path.join(dir, 'cache.sqlite'));
  try {
    // Read first, so that the database already keeps a copy when the transactions ask for it.
    const outside = await settingGroup(db, 'main_setting');
    // Every bid reads its limits inside its own transaction: a miss there rebuilds them per bid.
    const inside = await db.transaction((tx) => settingGroup(tx, 'main_setting'));
    const nested = await db.transaction((tx) => tx.transaction((savepoint) => settingGroup(savepoint, 'main_setting')));
    // Strict equality on objects compares identity, so a rebuilt copy with the same contents would
    // fail.
    assert.equal(inside, outside);
    assert.equal(nested, outside);
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
