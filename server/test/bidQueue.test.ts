import assert from 'node:assert/strict';
import { test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';

import { BidQueue } from '../betting/placeBids';
import { findUserById } from '../db/users';
import { moneyFixture } from './serviceProcess';

test('a submission that fails inside a shared commit is rolled back alone; the rest of its batch stays', async () => {
  const fixture = await moneyFixture(3, 1000_00);
  const db = new BetterSqlite3(fixture.dbPath);
  try {
    // A fault in the middle of one submission: its debit is already written when its bid line fails.
    db.exec(`CREATE TEMP TRIGGER refuse_nine BEFORE INSERT ON bids WHEN NEW.value = '9'
             BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    const queue = new BidQueue(db);
    const users = fixture.userIds.map((id) => findUserById(db, id)!);
    const body = (digit: string) => ({ game_id: fixture.gameId, type: 'Single Ank', market: 'open', bids: { [digit]: 100 } });
    const now = new Date();

    // Submitted in one turn of the event loop, so they share one transaction.
    const results = await Promise.allSettled([
      queue.submit(users[0], body('1'), now),
      queue.submit(users[1], body('9'), now),
      queue.submit(users[2], body('2'), now),
    ]);
    assert.deepEqual(results.map((result) => result.status), ['fulfilled', 'rejected', 'fulfilled']);

    const balance = (id: number) => findUserById(db, id)!.balance_paise;
    const count = (sql: string, id: number) => (db.prepare(sql).get(id) as { n: number }).n;
    assert.deepEqual(fixture.userIds.map(balance), [900_00, 1000_00, 900_00]);
    assert.deepEqual(
      fixture.userIds.map((id) => count("SELECT count(*) AS n FROM wallet_ledger WHERE user_id = ? AND kind = 'bid'", id)),
      [1, 0, 1],
    );
    assert.deepEqual(fixture.userIds.map((id) => count('SELECT count(*) AS n FROM bids WHERE user_id = ?', id)), [1, 0, 1]);
  } finally {
    db.close();
    fixture.remove();
  }
});
