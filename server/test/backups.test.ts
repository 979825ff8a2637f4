/*
 * Runs the operator's backup and restore commands against databases made for the purpose, on
 * SQLite or PostgreSQL, and checks both what they print and what they leave on disk. A typical
 * test makes a fixture, derives its location, calls the command through `operator`, then reads the
 * books back to compare counts, keys and balances. Where a running service matters, it is started
 * as a separate process and bets are placed over HTTP. Fixtures and services go into two shared
 * lists as soon as they exist, and one hook at the end clears them. Suites tied to one engine skip
 * themselves on the other.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';

import { booksBalance, readBooks, type Books } from '../db/books';
import { findPostgresTool, toolFor } from '../db/postgresTools';
import { runOperator } from '../operator/cli';
import type { DatabaseLocation } from '../operator/command';
import { openTestDatabase, testDatabaseTarget, testEngine } from '../testing';
import { moneyFixture, startServiceProcess, type MoneyFixture, type ServiceProcess } from './serviceProcess';

/** PostgreSQL's backups need its client programs beside the server the suite was given. */
const noTools = testEngine() === 'postgres' && !(findPostgresTool('pg_dump') && findPostgresTool('pg_restore') && findPostgresTool('psql'));
/**
 * Goes straight into the `skip` option of a suite: a string skips it and is shown as the reason,
 * while false lets it run. On SQLite `noTools` is false without looking for the programs.
 */
const needsTools = noTools ? 'PostgreSQL\'s client programs (pg_dump, pg_restore, psql) are not installed' : false;

/**
 * Filled right after each creation, before any assertion can throw, so a failing test still has
 * its folder and process cleared away.
 */
const fixtures: MoneyFixture[] = [];
const services: ServiceProcess[] = [];
// Services go first, because a live process would still be using files inside the fixture folders
// removed next. A service that its test has stopped already is stopped here again, so `stop` has
// to accept a second call.
after(async () => {
  for (const service of services) await service.stop('SIGKILL');
  for (const fixture of fixtures) fixture.remove();
});

/** Where the operator's commands find a test's database, on whichever engine the suite runs. */
async function locationOf(dbPath: string): Promise<DatabaseLocation> {
  // The `databaseUrl` key is left out altogether when there is none, rather than being present as
  // undefined.
  const { databaseUrl } = await testDatabaseTarget(dbPath);
  return { dbPath, waitMs: 3000, ...(databaseUrl ? { databaseUrl } : {}) };
}

/**
 * Runs the command inside this process, not as a child, so changes to `process.env` reach it. The
 * lines are joined with newlines, which the patterns using the `m` flag rely on to match a single
 * line of the output.
 */
async function operator(location: DatabaseLocation, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOperator(argv, { location, out: (line) => out.push(line), err: (line) => err.push(line) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Adds to the books one key per bid, made of user id and stake in paise, such as `7:2500` for ₹25
 * from user 7. Two equal stakes by one player would collapse into one key, so tests that look bids
 * up must give each player differing stakes.
 */
async function booksOf(dbPath: string): Promise<Books & { bidKeys: Set<string> }> {
  const db = await openTestDatabase(dbPath);
  try {
    const rows = await db.all<{ user_id: number; amount_paise: number }>('SELECT user_id, amount_paise FROM bids');
    return { ...(await readBooks(db)), bidKeys: new Set(rows.map((row) => `${row.user_id}:${row.amount_paise}`)) };
  } finally {
    await db.close();
  }
}

/**
 * Places one Single Ank bid and resolves only once the service has accepted it. The number bet on
 * is the last digit of the stake, so ₹25 goes on 5 and any whole stake gives a valid ank. The URL
 * must end in a slash, since the path is appended without one.
 */
async function bid(service: ServiceProcess, fixture: MoneyFixture, player: number, rupees: number): Promise<void> {
  const response = await fetch(`${service.url}api/bids/store-user-bid`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${fixture.tokens[player]}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ game_id: fixture.gameId, type: 'Single Ank', market: 'open', bids: { [String(rupees % 10)]: rupees } }),
  });
  // The verdict is read from the `status` field in the body, not from the HTTP status, and a
  // refusal fails the test with the service's own message.
  const body = (await response.json()) as { status: number; message: string };
  assert.equal(body.status, 200, body.message);
}

describe('a backup taken while bids flow', { timeout: 180_000, skip: needsTools }, () => {
  test('restores to a database holding every bid acknowledged before it began, none sent after it ended, and sound books', async (t) => {
    const PLAYERS = 10;
    const fixture = await moneyFixture(PLAYERS, 1_00_000_00);
    fixtures.push(fixture);
    const service = await startServiceProcess(fixture.dbPath);
    services.push(service);
    const location = await locationOf(fixture.dbPath);
    const backupFile = path.join(fixture.dir, 'mid-flow.backup');

    // A player's stakes rise by a rupee each time, so player and stake name one bid. The backup
    // starts once 150 are answered; every player goes on until 50 each are sent and it has ended.
    type Sent = { key: string; sentAt: number; answeredAt?: number };
    // Holds a record for each bid from just before it is sent, so one still in flight is counted
    // too. All times come from this process's monotonic clock and can be compared directly.
    const sent: Sent[] = [];
    let answered = 0;
    let backup: Promise<Awaited<ReturnType<typeof operator>>> | undefined;
    let backupStartedAt = Infinity;
    let backupEndedAt = Infinity;
    const flow = Array.from({ length: PLAYERS }, async (_, player) => {
      // Infinity in `backupEndedAt` doubles as the sign that the backup is still running or has
      // not begun, so no player stops before it is over. With ten players this sends at least 500
      // bids.
      for (let index = 0; index < 50 || backupEndedAt === Infinity; index++) {
        const rupees = 10 + index;
        // The key has the same form as those in `booksOf`: the first stake, ₹10, gives the user id
        // followed by `:1000`.
        const record: Sent = { key: `${fixture.userIds[player]}:${rupees * 100}`, sentAt: performance.now() };
        sent.push(record);
        await bid(service, fixture, player, rupees);
        record.answeredAt = performance.now();
        // Increment and comparison happen in one step with no await between, so exactly one player
        // sees 150. That bid already has its `answeredAt`, so it counts as answered before the
        // start. The backup is not awaited here, which keeps this player betting meanwhile.
        // `finally` records the end even when the command rejects; otherwise the loops would go on
        // waiting for it.
        if (++answered === 150) {
          backupStartedAt = performance.now();
          backup = operator(location, 'backup', backupFile).finally(() => (backupEndedAt = performance.now()));
        }
      }
    });
    await Promise.all(flow);
    // The promise is certainly set by now: the flow ends only after every player's 50 bids are
    // answered, well past the 150th.
    const made = await backup!;
    assert.equal(made.code, 0, made.err);
    assert.ok(sent.length >= 500, `${sent.length} bids sent`);
    // On PostgreSQL the restore goes into the very database this service has been using, so the
    // service has to be gone first.
    await service.stop();

    // SQLite puts the copy in a new file; PostgreSQL's dump names its schema, so it goes back in place.
    const restoredPath = testEngine() === 'sqlite' ? path.join(fixture.dir, 'restored', 'service.sqlite') : fixture.dbPath;
    const restored = await operator(await locationOf(restoredPath), 'restore', backupFile, '--force');
    assert.equal(restored.code, 0, restored.err);

    const books = await booksOf(restoredPath);
    // Bids in flight when the backup began, or sent while it ran, fall into neither list: they may
    // be in the copy or not, and both are correct. `answeredAt` is set on all records because the
    // whole flow has been awaited.
    const before = sent.filter((each) => each.answeredAt! <= backupStartedAt);
    const after = sent.filter((each) => each.sentAt > backupEndedAt);
    assert.ok(before.length >= 150 && after.length > 0, `${before.length} answered before, ${after.length} sent after`);
    // Comparing the filtered list with an empty one, instead of asserting a boolean, makes a
    // failure print the very bids that are missing.
    assert.deepEqual(before.filter((each) => !books.bidKeys.has(each.key)), [], 'every bid answered before the backup began is in it');
    assert.deepEqual(after.filter((each) => books.bidKeys.has(each.key)), [], 'no bid sent after the backup ended is in it');
    assert.ok(booksBalance(books), `ledger equals every balance: ${JSON.stringify(books)}`);
    // What the backup said it wrote is what came back.
    assert.match(made.out, new RegExp(`^backup +${PLAYERS + 2} +${books.bids} +${books.ledgerRows} `, 'm'));
    const inIt = sent.filter((each) => books.bidKeys.has(each.key)).length;
    t.diagnostic(
      `${testEngine()}: ${sent.length} bids sent, ${before.length} answered before the backup began, ${inIt} in it, ${after.length} sent after it ended; ` +
        `restored: players ${books.players}, bids ${books.bids}, ledger rows ${books.ledgerRows}, balances ${books.balancePaise} paise, ledger ${books.ledgerPaise} paise`,
    );
  });
});

describe('a backup never leaves a half or replaced file', { skip: needsTools }, () => {
  test('it is readable by its owner alone; an existing file is refused and left as it was; a missing folder is refused', async () => {
    const fixture = await moneyFixture(1, 100_00);
    fixtures.push(fixture);
    const location = await locationOf(fixture.dbPath);
    const written = path.join(fixture.dir, 'written.backup');
    assert.equal((await operator(location, 'backup', written)).code, 0);
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for group or others.
    assert.equal(fs.statSync(written).mode & 0o777, 0o600);
    const taken = path.join(fixture.dir, 'taken.backup');
    fs.writeFileSync(taken, 'keep me');
    const refused = await operator(location, 'backup', taken);
    assert.equal(refused.code, 1);
    assert.match(refused.err, /exists already; a backup never replaces a file/);
    assert.equal(fs.readFileSync(taken, 'utf8'), 'keep me');

    const nowhere = await operator(location, 'backup', path.join(fixture.dir, 'no-such-folder', 'x.backup'));
    assert.equal(nowhere.code, 1);
    assert.match(nowhere.err, /No folder .*no-such-folder to write the backup into/);
    // Looks for leftover working files after one success and two refusals, all of which used this
    // folder or a path below it.
    assert.deepEqual(fs.readdirSync(fixture.dir).filter((name) => name.includes('partial')), []);
  });
});

describe("PostgreSQL's programs", () => {
  test('a pg_dump older than the server is refused by name before it runs', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-tools-'));
    try {
      // A script that answers any call with version 9.6.24, of which the major number 9 is what
      // gets compared: too old for server 15, good enough for server 9.
      const fake = path.join(dir, 'pg_dump');
      fs.writeFileSync(fake, '#!/bin/sh\necho "pg_dump (PostgreSQL) 9.6.24"\n', { mode: 0o755 });
      // The script's folder comes first, so it is found ahead of a real pg_dump. The changed PATH
      // is passed as an argument and leaves this process's environment alone.
      const PATH = `${dir}${path.delimiter}${process.env.PATH}`;
      await assert.rejects(toolFor('pg_dump', 15, { ...process.env, PATH }), /pg_dump is PostgreSQL 9, older than the server \(15\); install the client programs of 15/);
      assert.equal(await toolFor('pg_dump', 9, { ...process.env, PATH }), fake);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('restoring a SQLite file', { skip: testEngine() === 'postgres' ? 'about SQLite files' : false }, () => {
  /** A database with its backup; `spoil` changes a copy of the backup before it is offered. */
  async function offered(spoil: (file: string) => void) {
    const fixture = await moneyFixture(2, 500_00);
    fixtures.push(fixture);
    const location = await locationOf(fixture.dbPath);
    const file = path.join(fixture.dir, 'offered.backup');
    // The backup is complete before `spoil` touches it, and only the backup file is handed over.
    // `spoil` is not awaited, so it must do its work synchronously.
    assert.equal((await operator(location, 'backup', file)).code, 0);
    spoil(file);
    return { fixture, location, file };
  }
  // Turns an SQL text into a `spoil` function. It works because a SQLite backup is itself a
  // database that can be opened, and the driver is synchronous, so the file is changed and closed
  // before the restore reads it.
  const withSql = (sql: string) => (file: string) => {
    const raw = new BetterSqlite3(file);
    raw.exec(sql);
    raw.close();
  };

  // Each entry spoils the backup in one way and names the refusal expected. One paisa on one
  // player is enough to break the books, and an empty `-wal` file is enough to be refused: its
  // presence counts, not its content.
  const refusals: { what: string; spoil: (file: string) => void; err: RegExp }[] = [
    { what: 'a ledger that does not equal its balances', spoil: withSql('UPDATE users SET balance_paise = balance_paise + 1 WHERE id = (SELECT min(id) FROM users)'), err: /1 player\(s\) have a balance that is not the sum of their ledger/ },
    { what: 'a newer schema', spoil: withSql('PRAGMA user_version = 999'), err: /schema version 999, newer than this service/ },
    { what: 'a file that is no database', spoil: (file) => fs.writeFileSync(file, 'player,balance\n9876543210,5000\n'), err: /is not a SQLite database|does not open/ },
    { what: 'a file copied live, its -wal beside it', spoil: (file) => fs.writeFileSync(`${file}-wal`, ''), err: /has a -wal file beside it/ },
  ];
  for (const refusal of refusals) {
    test(`${refusal.what} is refused and the database is left as it was`, async () => {
      const { fixture, location, file } = await offered(refusal.spoil);
      // Read after the backup was taken, so the byte comparison below covers the refused restore
      // alone.
      const before = fs.readFileSync(fixture.dbPath);
      const result = await operator(location, 'restore', file);
      assert.equal(result.code, 1, result.out);
      assert.match(result.err, refusal.err);
      assert.deepEqual(fs.readFileSync(fixture.dbPath), before);
      assert.deepEqual(fs.readdirSync(fixture.dir).filter((name) => /restoring|before-restore/.test(name)), []);
    });
  }

  test('refused while the service has the file open, even idle; once it is gone, the old file is kept whole aside and the service starts on the restored one', async () => {
    const { fixture, location, file } = await offered(() => {});
    // Nothing is written between the backup and this count, so it is also the number of bids
    // inside the backup.
    const backedUp = (await booksOf(fixture.dbPath)).bids;
    const service = await startServiceProcess(fixture.dbPath);
    services.push(service);
    // A change after the backup, which the restore must take away again.
    await bid(service, fixture, 0, 25);
    const refused = await operator(location, 'restore', file);
    assert.equal(refused.code, 1);
    assert.match(refused.err, /is open in another program .* stop the service first/);
    // Killed, so the bid is still only in the -wal file beside the database.
    await service.stop('SIGKILL');
    // Confirms the setup: a killed process has no chance to fold the journal into the main file.
    // Were it empty, the check on the kept copy would prove nothing about journals.
    assert.ok(fs.statSync(`${fixture.dbPath}-wal`).size > 0);

    const done = await operator(location, 'restore', file);
    assert.equal(done.code, 0, done.err);
    // The greedy group runs to the last full stop on the line, so dots within the file name stay
    // in the path and only the sentence's own stop is dropped.
    const kept = /kept at (.*)\.$/m.exec(done.out)![1];
    assert.equal((await booksOf(kept)).bids, backedUp + 1, 'the replaced database, with the bid, is kept whole');
    // A journal left over from the replaced database would lie beside a file it does not belong
    // to, and SQLite would look at it on the next opening.
    assert.deepEqual(['-wal', '-shm'].filter((journal) => fs.existsSync(fixture.dbPath + journal)), []);
    const restarted = await startServiceProcess(fixture.dbPath);
    services.push(restarted);
    await bid(restarted, fixture, 1, 30);
    await restarted.stop();
    const books = await booksOf(fixture.dbPath);
    assert.equal(books.bids, backedUp + 1);
    // The count alone could not tell the two bids apart: the backup plus one also fits if the old
    // bid had survived and the new one were lost. The keys show that ₹30 is there and ₹25 is gone.
    assert.ok(books.bidKeys.has(`${fixture.userIds[1]}:3000`) && !books.bidKeys.has(`${fixture.userIds[0]}:2500`));
    assert.ok(booksBalance(books));
  });
});

describe('pg_dump is given the password by its environment only', { skip: testEngine() === 'sqlite' ? 'needs PostgreSQL (TEST_DATABASE_URL)' : false }, () => {
  test('its command line carries the URL without the password, and a failure is told without it', async () => {
    const fixture = await moneyFixture(1, 100_00);
    fixtures.push(fixture);
    const location = await locationOf(fixture.dbPath);
    // The test server trusts loopback, so any password connects; a stand-in pg_dump records what it was given.
    const url = new URL(location.databaseUrl!);
    url.username = 'postgres';
    // The space and the slash are percent-encoded inside the URL, so the check on the recorded
    // password also shows that it is decoded before it is handed over.
    url.password = 's3cret pass/word';
    const bin = path.join(fixture.dir, 'bin');
    fs.mkdirSync(bin);
    // The script reports version 99.0 to pass the age check against the server. On the real call
    // it writes its arguments and `PGPASSWORD` to files beside itself, then fails with a message,
    // so one run covers both the hand-over and the error report.
    fs.writeFileSync(
      path.join(bin, 'pg_dump'),
      `#!/bin/sh\n[ "$1" = --version ] && { echo "pg_dump (PostgreSQL) 99.0"; exit 0; }\necho "$@" > "${bin}/argv"\necho "$PGPASSWORD" > "${bin}/password"\necho "pg_dump: error: stand-in" >&2\nexit 1\n`,
      { mode: 0o755 },
    );
    // `operator` takes no environment of its own, so the search path of this whole process is
    // changed and must be put back even when an assertion fails.
    const path0 = process.env.PATH;
    process.env.PATH = `${bin}${path.delimiter}${path0}`;
    try {
      const failed = await operator({ ...location, databaseUrl: url.toString() }, 'backup', path.join(fixture.dir, 'never.backup'));
      assert.equal(failed.code, 1);
      assert.match(failed.err, /The backup failed, nothing was written: pg_dump failed: pg_dump: error: stand-in/);
      assert.doesNotMatch(failed.err + failed.out, /s3cret/);
    } finally {
      process.env.PATH = path0;
    }
    const argv = fs.readFileSync(path.join(bin, 'argv'), 'utf8');
    assert.match(argv, /--format=custom .*--dbname=postgres:\/\/postgres@127\.0\.0\.1/);
    assert.doesNotMatch(argv, /s3cret/);
    assert.equal(fs.readFileSync(path.join(bin, 'password'), 'utf8'), 's3cret pass/word\n');
    assert.deepEqual(fs.readdirSync(fixture.dir).filter((name) => name.includes('never')), []);
  });
});

describe('restoring a PostgreSQL dump', { skip: testEngine() === 'sqlite' ? 'needs PostgreSQL (TEST_DATABASE_URL)' : needsTools }, () => {
  test('a database holding players needs --force; a dump whose ledger does not match is rolled back whole', async () => {
    const fixture = await moneyFixture(2, 500_00);
    fixtures.push(fixture);
    const location = await locationOf(fixture.dbPath);
    const sound = path.join(fixture.dir, 'sound.backup');
    assert.equal((await operator(location, 'backup', sound)).code, 0);

    const unforced = await operator(location, 'restore', sound);
    assert.equal(unforced.code, 1);
    // A fixture of two reports 4 players, the same two extra rows that `PLAYERS + 2` allows for in
    // the first test.
    assert.match(unforced.err, /holds 4 players; add --force/);
    const notADump = path.join(fixture.dir, 'players.csv');
    fs.writeFileSync(notADump, 'mobile,balance\n9876543210,5000\n');
    // With `--force` given, the players already in the database are no obstacle, so the refusal
    // can only be about the file.
    const unreadable = await operator(location, 'restore', notADump, '--force');
    assert.equal(unreadable.code, 1);
    assert.match(unreadable.err, /is not a backup pg_restore can read/);

    // A dump of books that do not balance, then the sound state back before it is offered.
    const db = await openTestDatabase(fixture.dbPath);
    // One paisa is added only while the second dump is taken and removed straight after, so the
    // dump is unbalanced while the live books are sound again.
    await db.run('UPDATE users SET balance_paise = balance_paise + 1 WHERE id = ?', [fixture.userIds[0]]);
    const spoilt = path.join(fixture.dir, 'spoilt.backup');
    assert.equal((await operator(location, 'backup', spoilt)).code, 0);
    await db.run('UPDATE users SET balance_paise = balance_paise - 1 WHERE id = ?', [fixture.userIds[0]]);
    // A mark that neither dump holds. It must survive the refused restore, which shows the
    // rollback was complete, and must give way to `Player 1` once the sound dump is restored.
    await db.run("UPDATE users SET name = 'After the dumps' WHERE id = ?", [fixture.userIds[1]]);
    try {
      const refused = await operator(location, 'restore', spoilt, '--force');
      assert.equal(refused.code, 1);
      assert.match(refused.err, /rolled back, nothing changed: the backup's ledger does not equal its balances/);
      assert.equal((await db.get<{ name: string }>('SELECT name FROM users WHERE id = ?', [fixture.userIds[1]]))!.name, 'After the dumps');

      const forced = await operator(location, 'restore', sound, '--force');
      assert.equal(forced.code, 0, forced.err);
      assert.equal((await db.get<{ name: string }>('SELECT name FROM users WHERE id = ?', [fixture.userIds[1]]))!.name, 'Player 1');
      assert.ok(booksBalance(await readBooks(db)));
    } finally {
      await db.close();
    }
  });
});
