/*
 * Runs BidQueue against a real database and checks what holds when several submissions arrive at
 * once: a failure undoes only itself, an answer comes after its commit, and a balance is never
 * overdrawn. Each test makes its own fixture of users with a fixed balance, and withQueue opens
 * the connection, lends out the queue and cleans up. The submissions are started together without
 * waiting in between, then balances, bids and ledger rows are read back.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { BidQueue, type PlaceOutcome } from '../betting/placeBids';
import type { Db } from '../db/engine';
import { findUserById } from '../db/users';
import { openTestDatabase } from '../testing';
import { moneyFixture, type MoneyFixture } from './serviceProcess';

/** A fault in the middle of a submission: its debit is already written when its bid line on 9 fails. */
async function failLinesOnNine(db: Db): Promise<void> {
  // ABORT undoes only the failing insert and keeps the transaction open, so the debit written
  // earlier disappears only if the queue itself rolls back to its savepoint.
  if (db.engine === 'sqlite') {
    // A temporary trigger lives on this connection only, the one the queue writes through.
    await db.exec(`CREATE TEMP TRIGGER refuse_nine BEFORE INSERT ON bids WHEN NEW.value = '9'
                   BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
  } else {
    // The trigger refers to the function, so the function has to be created first. After the
    // exception PostgreSQL accepts no further work in that transaction until it is rolled back.
    await db.exec(`CREATE FUNCTION refuse_nine() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk trouble'; END $$;
                   CREATE TRIGGER refuse_nine BEFORE INSERT ON bids FOR EACH ROW WHEN (NEW.value = '9') EXECUTE FUNCTION refuse_nine()`);
  }
}

/** A queue on the fixture's database; the fixture is removed afterwards. */
async function withQueue(fixture: MoneyFixture, work: (db: Db, queue: BidQueue) => Promise<void>): Promise<void> {
  const db = await openTestDatabase(fixture.dbPath);
  try {
    // The service's own wait: on PostgreSQL one player's submissions queue on the row lock of their balance.
    await work(db, new BidQueue(db, 3000));
  } finally {
    // The connection is closed before the fixture behind it is removed, also when the test has
    // failed.
    await db.close();
    fixture.remove();
  }
}

const body = (gameId: string, bids: Record<string, number>) => ({ game_id: gameId, type: 'Single Ank', market: 'open', bids });
const count = async (db: Db, sql: string, id: number) => (await db.get<{ n: number }>(sql, [id]))!.n;
const balance = async (db: Db, id: number) => (await findUserById(db, id))!.balance_paise;

// On SQLite the submissions of one turn of the event loop share a commit, each in its own
// savepoint; on PostgreSQL each is its own transaction. What follows holds on both.
describe('bid submissions through the queue', () => {
  test('a submission that fails midway is rolled back alone; those submitted with it stay', async () => {
    // Amounts are in paise with the underscore at the rupee: 1000_00 is ₹1000.
    const fixture = await moneyFixture(3, 1000_00);
    await withQueue(fixture, async (db, queue) => {
      await failLinesOnNine(db);
      const users = await Promise.all(fixture.userIds.map(async (id) => (await findUserById(db, id))!));
      const now = new Date();

      // One of the three is expected to reject, and Promise.all would then drop the other two
      // results. A database fault rejects the promise, whereas a refusal by the rules resolves
      // with ok set to false.
      const results = await Promise.allSettled([
        queue.submit(users[0], body(fixture.gameId, { '1': 100 }), now),
        queue.submit(users[1], body(fixture.gameId, { '9': 100 }), now),
        queue.submit(users[2], body(fixture.gameId, { '2': 100 }), now),
      ]);
      assert.deepEqual(results.map((result) => result.status), ['fulfilled', 'rejected', 'fulfilled']);

      const balances = await Promise.all(fixture.userIds.map((id) => balance(db, id)));
      assert.deepEqual(balances, [900_00, 1000_00, 900_00]);
      const debits = await Promise.all(fixture.userIds.map((id) => count(db, "SELECT count(*) AS n FROM wallet_ledger WHERE user_id = ? AND kind = 'bid'", id)));
      // The middle user has no debit left, although it was written before the bid line failed.
      assert.deepEqual(debits, [1, 0, 1]);
      const bids = await Promise.all(fixture.userIds.map((id) => count(db, 'SELECT count(*) AS n FROM bids WHERE user_id = ?', id)));
      assert.deepEqual(bids, [1, 0, 1]);
    });
  });

  test('a submission is answered only once it has committed: another connection already sees it', async () => {
    const fixture = await moneyFixture(4, 1000_00);
    await withQueue(fixture, async (db, queue) => {
      // A second connection cannot see uncommitted rows, so reading through the queue's own
      // connection would prove nothing.
      const other = await openTestDatabase(fixture.dbPath);
      try {
        const users = await Promise.all(fixture.userIds.map(async (id) => (await findUserById(db, id))!));
        const now = new Date();
        const seen = await Promise.all(
          users.map(async (user, index) => {
            // Each user reads back directly after their own answer, without waiting for the
            // others. The index serves as the digit played.
            const outcome = await queue.submit(user, body(fixture.gameId, { [String(index)]: 50 }), now);
            return { outcome, balance: await balance(other, user.id), bids: await count(other, 'SELECT count(*) AS n FROM bids WHERE user_id = ?', user.id) };
          }),
        );
        for (const { outcome, balance: seenBalance, bids } of seen) {
          assert.equal(outcome.ok, true);
          assert.equal(seenBalance, 950_00);
          assert.equal(bids, 1);
        }
      } finally {
        await other.close();
      }
    });
  });

  test('submissions that arrive together never overdraw: exactly those the balance covers are taken', async () => {
    const fixture = await moneyFixture(1, 100_00);
    await withQueue(fixture, async (db, queue) => {
      // All five submissions get this one object, loaded while the balance was still ₹100. The
      // queue therefore has to check the balance in the database, or all five would pass.
      const user = (await findUserById(db, fixture.userIds[0]))!;
      const now = new Date();
      const outcomes: PlaceOutcome[] = await Promise.all(
        ['1', '2', '3', '4', '5'].map((digit) => queue.submit(user, body(fixture.gameId, { [digit]: 30 }), now)),
      );

      // Three stakes of ₹30 use 90 of the 100 rupees, and the remaining 10 cover no fourth. Which
      // three are taken is left open.
      assert.equal(outcomes.filter((outcome) => outcome.ok).length, 3);
      for (const outcome of outcomes.filter((outcome) => !outcome.ok)) {
        assert.deepEqual(outcome, { ok: false, code: 422, message: 'Insufficient balance' });
      }
      assert.equal(await balance(db, user.id), 10_00);
      assert.equal(await count(db, 'SELECT count(*) AS n FROM bids WHERE user_id = ?', user.id), 3);
      // The sum includes the starting credit: 10000 - 3 * 3000 = 1000 paise, equal to the stored
      // balance.
      const ledger = await db.get<{ total: number }>('SELECT sum(amount_paise) AS total FROM wallet_ledger WHERE user_id = ?', [user.id]);
      assert.equal(ledger!.total, 10_00, 'the ledger adds up to the balance');
    });
  });
});
