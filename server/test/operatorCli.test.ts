/*
 * Runs operator commands as child processes against a seeded database and checks exit codes,
 * printed text and the rows left behind. A root hook seeds three players with six bids, and the
 * suites then share that fixture in order: refused command lines first, while no bid is settled
 * yet, then runs that compete for locks. Helpers open connections of their own, so the checks see
 * only what the child processes have committed. Some cases hold a lock from the test process, wait
 * until the command is blocked, and then let it go.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { placeBids } from '../betting/placeBids';
import { insertGame } from '../db/games';
import { findUserById } from '../db/users';
import { openTestDatabase, testDatabaseTarget, testEngine } from '../testing';
import { kolkataDate } from '../time';
import { moneyFixture, operatorRun, startOperatorProcess, type MoneyFixture } from './serviceProcess';
import { waitFor } from './timing';

// The command line as the operator runs it: its own process on the service's database.
let fixture: MoneyFixture;
/** The database's settings for a child process: DB_PATH, and DATABASE_URL on PostgreSQL. */
let databaseEnv: Record<string, string>;
const today = kolkataDate(new Date());
/**
 * The spread order matters: a test's own env comes last and so overrides the fixture's settings,
 * as DB_WRITE_WAIT_MS does below. The function reads fixture and databaseEnv when called, so it
 * works only after the before hook has filled them.
 */
const commandLine = (env: Record<string, string>, ...args: string[]) => operatorRun({ ...databaseEnv, DB_PATH: fixture.dbPath, ...env }, ...args);
const run = (...args: string[]) => commandLine({}, ...args);

/**
 * Opens and closes a connection for each count, so nothing stays open between tests. Number() is
 * needed because PostgreSQL's count(*) is a 64-bit integer, which its driver hands over as a
 * string, and the assertions compare with strict equality.
 */
async function count(sql: string): Promise<number> {
  const db = await openTestDatabase(fixture.dbPath);
  try {
    return Number((await db.get<{ n: number }>(sql))!.n);
  } finally {
    await db.close();
  }
}

/** PostgreSQL's sessions waiting for a lock, running a statement like `pattern`. */
const lockWaits = (pattern = '%') => count(`SELECT count(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE '${pattern}'`);

/** Another connection holding the write lock the command needs, until release. */
async function holdWriteLock(): Promise<{ release(): Promise<void> }> {
  if (testEngine() === 'postgres') {
    const client = new pg.Client({ connectionString: databaseEnv.DATABASE_URL });
    await client.connect();
    await client.query('BEGIN');
    // EXCLUSIVE mode conflicts with the lock an INSERT or UPDATE takes on settings but lets plain
    // reads through, so the command can start up and read before it blocks on its write.
    await client.query('LOCK TABLE settings IN EXCLUSIVE MODE');
    let open = true;
    return {
      async release() {
        // The tests call release once in the body and again in finally, so a second call must do
        // nothing: the flag stops a second COMMIT, and an error from ending the client twice is
        // swallowed.
        if (open) await client.query('COMMIT');
        open = false;
        await client.end().catch(() => {});
      },
    };
  }
  const holder = new BetterSqlite3(fixture.dbPath);
  // IMMEDIATE takes SQLite's write lock at once; a plain BEGIN would take none until the first
  // write, and the command would find nothing to wait for.
  holder.exec('BEGIN IMMEDIATE');
  return {
    async release() {
      if (holder.inTransaction) holder.exec('COMMIT');
      if (holder.open) holder.close();
    },
  };
}

before(async () => {
  fixture = await moneyFixture(3, 1000_00);
  databaseEnv = (await testDatabaseTarget(fixture.dbPath)).env;
  const db = await openTestDatabase(fixture.dbPath);
  try {
    for (const id of fixture.userIds) {
      const user = (await findUserById(db, id))!;
      // Two bids for each of three players make the six that the settle test counts. Amounts here
      // are in rupees, while the fixture's opening balance of 1000_00 is in paise.
      const outcome = await placeBids(db, user, { game_id: fixture.gameId, type: 'Single Ank', market: 'open', bids: { '1': 10, '2': 10 } }, new Date());
      assert.ok(outcome.ok);
    }
  } finally {
    await db.close();
  }
});
after(() => fixture.remove());

describe('a careless command line changes nothing', () => {
  test('a DB_PATH typo is refused and creates no file', { skip: testEngine() === 'postgres' ? 'about SQLite files' : false }, async () => {
    const missing = path.join(fixture.dir, 'servcie.sqlite');
    const result = await operatorRun({ DB_PATH: missing }, 'results', 'today');
    assert.equal(result.code, 1);
    assert.match(result.stderr, /No database file at .*servcie\.sqlite; check DB_PATH/);
    assert.match(result.stderr, /Usage: npm run operator -- results <date>/);
    // SQLite libraries can create a missing file on opening it, so the refusal has to come before
    // that; an empty database left behind would make the next run with the same typo look valid.
    assert.equal(fs.existsSync(missing), false);
  });

  // The arguments are functions because this list is built while the suites are being declared,
  // before the hook has set fixture; reading fixture.gameId here directly would throw.
  const cases: { args: () => string[]; err: RegExp }[] = [
    { args: () => ['results', '0000-03-10'], err: /"0000-03-10" is not a date from 2000 to 2099/ },
    { args: () => ['settle', fixture.gameId, today, 'open', 'now'], err: /Expected 3 arguments, got 4/ },
    { args: () => ['pending-funds', 'all'], err: /Expected 0 arguments, got 1/ },
    { args: () => ['settle', fixture.gameId, today, 'open', '--force'], err: /Unknown option "--force"/ },
  ];
  for (const c of cases) {
    test(`${c.err.source} is refused with its usage`, async () => {
      // The audit count is compared with its value before the run rather than with zero, so the
      // case does not depend on what the fixture has already logged.
      const audits = await count('SELECT count(*) AS n FROM operator_audit');
      const result = await run(...c.args());
      assert.equal(result.code, 1);
      assert.match(result.stderr, c.err);
      assert.match(result.stderr, /^Usage: npm run operator -- \S+/m);
      assert.equal(await count('SELECT count(*) AS n FROM operator_audit'), audits);
      assert.equal(await count(`SELECT count(*) AS n FROM bids WHERE settled_at IS NOT NULL AND game_id = ${fixture.gameId}`), 0);
    });
  }
});

describe('two writers at once', () => {
  test('a command waits for a lock held elsewhere, and past DB_WRITE_WAIT_MS says so plainly and changes nothing', async () => {
    const holder = await holdWriteLock();
    try {
      const refused = await commandLine({ DB_WRITE_WAIT_MS: '200' }, 'set-setting', 'main_setting', 'minimum_bid', '20');
      assert.equal(refused.code, 1);
      assert.match(refused.stderr, /stayed locked by another writer .*nothing was changed/);
      // A driver's error name or a stack trace line would mean the lock failure escaped as a raw
      // exception instead of being put in the operator's words.
      assert.doesNotMatch(refused.stderr, /SqliteError|database is locked|at /);

      // Freed while the command waits: it goes through.
      const command = await startOperatorProcess({ ...databaseEnv, DB_PATH: fixture.dbPath, DB_WRITE_WAIT_MS: '20000' }, 'set-setting', 'main_setting', 'minimum_bid', '20');
      let ended = false;
      // Records the exit without awaiting it, so the test can assert that the command is still
      // running while the lock is held.
      void command.done.then(() => (ended = true));
      // It names its database just before its transaction; PostgreSQL also shows the wait itself.
      await waitFor(() => (command.stderr().includes('Database:') ? true : undefined), 'the command to open its database', 30_000);
      if (testEngine() === 'postgres') await waitFor(async () => ((await lockWaits()) > 0 ? true : undefined), 'the command to wait for the lock', 30_000);
      assert.equal(ended, false, 'the command ended while the lock was held');
      await holder.release();
      const done = await command.done;
      assert.equal(done.code, 0, done.stderr);
      assert.match(done.stdout, /Set main_setting\.minimum_bid to 20/);
    } finally {
      await holder.release();
    }
  });

  test('two settle runs of one half at once pay every winner once, and both answer clearly', async () => {
    // The fixture's market takes bids all day, so its result can only be declared early.
    const declared = await run('declare', fixture.gameId, today, 'open', '128', '--early');
    assert.equal(declared.code, 0, declared.stderr);
    // Both processes start together and race for the same six bids. Whichever comes second must
    // find them settled and still exit with 0, so exactly one output says "Settled 6 bids" and
    // exactly one says "already settled", in either order.
    const [first, second] = await Promise.all([run('settle', fixture.gameId, today, 'open'), run('settle', fixture.gameId, today, 'open')]);
    assert.deepEqual([first.code, second.code], [0, 0], first.stderr + second.stderr);
    const outputs = [first.stdout, second.stdout];
    assert.equal(outputs.filter((out) => /Settled 6 bids/.test(out)).length, 1, outputs.join('\n'));
    assert.equal(outputs.filter((out) => /already settled/.test(out)).length, 1, outputs.join('\n'));
    // Each of the three players staked ₹10 on 1 and ₹10 on 2; the open digit is 1: three winners.
    assert.equal(await count(`SELECT count(*) AS n FROM bids WHERE is_winner = 1 AND game_id = ${fixture.gameId}`), 3);
    // Looks for players whose balance has drifted from the sum of their ledger entries, which is
    // what a payout credited twice on one side only would cause.
    assert.equal(await count('SELECT count(*) AS n FROM users u WHERE balance_paise <> (SELECT sum(amount_paise) FROM wallet_ledger WHERE user_id = u.id)'), 0);
  });

  const postgresOnly = { skip: testEngine() === 'postgres' ? false : "SQLite's one writer orders every write anyway" };
  test('while one half settles, the other half of the market keeps taking bids', postgresOnly, async () => {
    const db = await openTestDatabase(fixture.dbPath);
    const holder = new pg.Client({ connectionString: databaseEnv.DATABASE_URL });
    await holder.connect();
    try {
      const game = String(await insertGame(db, { game_name: 'HALVES', game_type: 'market', open_time: '24:00', close_time: '24:00' }));
      const [winner, other] = await Promise.all(fixture.userIds.slice(0, 2).map(async (id) => (await findUserById(db, id))!));
      assert.ok((await placeBids(db, winner, { game_id: game, type: 'Single Ank', market: 'open', bids: { '1': 20 } }, new Date())).ok);
      assert.equal((await run('declare', game, today, 'open', '128', '--early')).code, 0);

      // (An earlier case raised the minimum bid to ₹20.) The winner's balance held elsewhere keeps the settlement open once it has claimed its half.
      await holder.query('BEGIN');
      // Locks just the winner's user row. The settlement blocks when it updates that balance,
      // while the other player's row stays free for the bids placed meanwhile.
      await holder.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [winner.id]);
      // Left unawaited on purpose: the command cannot finish until the holder commits below, so
      // awaiting it here would stall until its write wait ran out.
      const settling = commandLine({ DB_WRITE_WAIT_MS: '30000' }, 'settle', game, today, 'open');
      // Read outside the holder's transaction, which would keep its first snapshot of the activity.
      await waitFor(async () => ((await lockWaits('UPDATE users%')) > 0 ? true : undefined), 'the settlement to reach the payout', 20_000);

      const close = await placeBids(db, other, { game_id: game, type: 'Single Ank', market: 'close', bids: { '3': 20 } }, new Date());
      assert.ok(close.ok, JSON.stringify(close));
      // The refusal comes from the declared result, so the open half stays shut whether or not its
      // settlement has finished.
      const open = await placeBids(db, other, { game_id: game, type: 'Single Ank', market: 'open', bids: { '3': 20 } }, new Date());
      assert.deepEqual(open, { ok: false, code: 422, message: 'Bets are closed: the open result has been declared' });

      await holder.query('COMMIT');
      const settled = await settling;
      assert.equal(settled.code, 0, settled.stderr);
      // The open result 128 adds up to 11, so its digit is 1, and the ₹20 stake on 1 pays 9.5
      // times: ₹190.
      assert.match(settled.stdout, /^Settled 1 bid .*: 1 winner paid ₹190\.00\./);
      assert.equal(await count(`SELECT count(*) AS n FROM bids WHERE game_id = ${game} AND settled_at IS NULL AND market = 'close'`), 1);
      assert.equal(await count('SELECT count(*) AS n FROM users u WHERE balance_paise <> (SELECT sum(amount_paise) FROM wallet_ledger WHERE user_id = u.id)'), 0);
    } finally {
      // After a failed assertion this frees the winner's row, so the waiting settle process can
      // end. After the COMMIT above PostgreSQL answers it with no more than a warning.
      await holder.query('ROLLBACK').catch(() => {});
      await holder.end();
      await db.close();
    }
  });
});
