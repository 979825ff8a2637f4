/*
 * Checks how the service behaves while another process holds a database lock: reads go on, and
 * writes wait for a limited time, then go through or answer 503. The service runs inside the test
 * process with a fixed clock and a short write wait, while holdLock starts a child process that
 * keeps the lock. Tests that compare speed measure it before taking the lock, and the later bounds
 * are set against that measurement. A held lock has to be released before the next test, as the
 * service and its database are shared by the whole file.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { after, before, describe, test } from 'node:test';

import { BUSY_TEXT } from '../http/unavailable';
import { REPO_ROOT } from '../config';
import { insertGame } from '../db/games';
import { DEMO_PLAYER_MOBILE, DEMO_READER_MOBILE } from '../db/seed';
import { testDatabaseTarget, testEngine } from '../testing';
import { bearer, startTestService, type Answer, type TestService } from './support';
import { baselineMs, timed } from './timing';

// Another process (an operator's command) takes a lock and keeps it until told to commit. On
// SQLite that is the database's one write lock; on PostgreSQL it is row locks, on every row of
// the tables a player's writes touch (a new row, such as a new account, meets none of them).
const SQLITE_HOLDER = `
const Database = require('better-sqlite3');
const db = new Database(process.env.DB_PATH);
db.exec('BEGIN IMMEDIATE');
db.prepare("UPDATE settings SET value = value WHERE grp = 'main_setting'").run();
process.stdout.write('locked\\n');
process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0); });
`;
/**
 * FOR UPDATE blocks other transactions from changing or locking these rows, while plain SELECTs
 * still read them. As in the SQLite script, the word on stdout comes after the locks are taken,
 * and the commit waits for input on stdin.
 */
const POSTGRES_HOLDER = `
const pg = require('pg');
const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
(async () => {
  await client.connect();
  await client.query('BEGIN');
  for (const table of ['users', 'sessions', 'settings', 'games']) await client.query('SELECT 1 FROM ' + table + ' FOR UPDATE');
  process.stdout.write('locked\\n');
  process.stdin.once('data', async () => { await client.query('COMMIT'); await client.end(); process.exit(0); });
})();
`;

/**
 * release can be called by the test and by the guard timer; it resolves once the child process has
 * exited, so the lock is gone by then.
 */
interface Holder {
  release(): Promise<void>;
}

/** Lets go by itself after this long, so that a write which waits without limit fails its test instead of hanging it. */
const HOLD_AT_MOST_MS = 8000;

async function holdLock(dbPath: string): Promise<Holder> {
  const { env } = await testDatabaseTarget(dbPath);
  const script = testEngine() === 'postgres' ? POSTGRES_HOLDER : SQLITE_HOLDER;
  // Code run with -e resolves require from the working directory, so the child has to start in the
  // repository root to find the database drivers. The target's env comes last and overrides the
  // inherited one, so that the child opens the service's database.
  const child: ChildProcess = spawn(process.execPath, ['-e', script], { cwd: REPO_ROOT, env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'] });
  await once(child.stdout!, 'data');
  // Listening starts before anything can tell the child to finish; an exit event that came earlier
  // than the listener would be missed and release would wait for ever.
  const exited = once(child, 'exit');
  const guard = setTimeout(() => void release(), HOLD_AT_MOST_MS);
  const release = async () => {
    clearTimeout(guard);
    if (child.exitCode === null && child.stdin!.writable) child.stdin!.write('go\n');
    await exited;
  };
  return { release };
}

/**
 * The service's limit for a waiting write. Other times are chosen around it: locks freed after 200
 * or 300 ms are within the wait, and reads may take up to 200 ms more than unheld.
 */
const WAIT_MS = 600;
// A Wednesday at noon in Kolkata: withdrawals are taken then.
const NOON = new Date('2026-12-16T06:30:00Z');

let service: TestService;
let token: string;
let player: string;
let allDayGame: number;
// Signing in is itself a write, so both tokens are fetched before any test takes the lock. The
// reader's token serves the reads, the player's the writes.
before(async () => {
  service = await startTestService({ env: { DB_WRITE_WAIT_MS: String(WAIT_MS) }, now: () => NOON });
  token = await service.login(DEMO_READER_MOBILE, service.config.demoReaderPassword);
  player = await service.login(DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
  // 24:00 is the end of the day, so the open session takes bids all day.
  allDayGame = await insertGame(service.db, { game_name: 'LOCK WAIT', game_type: 'market', open_time: '24:00', close_time: '24:00' });
});
after(() => service.close());

describe('a write lock held by another process', () => {
  test('reads are served at once while the lock is held', async () => {
    const reads = [
      ['api/setting/index', {}],
      ['api/user/fetch-games?game=market', bearer(token)],
      ['api/user/profile-details', bearer(token)],
    ] as const;
    const unheld = await Promise.all(reads.map(([path, headers]) => baselineMs(() => service.get(path, headers), 1)));
    const holder = await holdLock(service.config.dbPath);
    try {
      for (const [index, [path, headers]] of reads.entries()) {
        const { value, ms } = await timed(() => service.get(path, headers));
        assert.equal(value.status, 200, path);
        // Waiting for the lock would take the whole write wait.
        assert.ok(ms < unheld[index] + WAIT_MS / 3, `${path} took ${ms.toFixed(0)} ms (${unheld[index].toFixed(0)} ms unheld)`);
      }
    } finally {
      await holder.release();
    }
  });

  test("a session's due record of use is skipped at once, so signed-in reads do not wait on the lock", async () => {
    const READS = 40;
    const readAll = async () => {
      for (let i = 0; i < READS; i++) assert.equal((await service.get('api/user/profile-details', bearer(token))).status, 200);
    };
    const unheld = await baselineMs(readAll, 1);
    // Five minutes before the service's fixed clock is long enough for the record to be due. The
    // update is a write as well, so it has to come before holdLock.
    const due = new Date(NOON.getTime() - 5 * 60_000).toISOString();
    await service.db.run('UPDATE sessions SET last_seen_at = ?', [due]);
    const holder = await holdLock(service.config.dbPath);
    try {
      // The record stays due while it is skipped, so every read tries it again; waiting out the
      // 25 ms busy timeout each time would add a second in all.
      const { ms } = await timed(readAll);
      // Allows 40 × 12 = 480 ms on top of the unheld time, about half of the 40 × 25 = 1000 ms
      // that waiting each time would cost.
      assert.ok(ms < unheld + READS * 12, `${READS} reads took ${ms.toFixed(0)} ms (${unheld.toFixed(0)} ms unheld)`);
    } finally {
      await holder.release();
    }
    assert.equal((await service.get('api/user/profile-details', bearer(token))).status, 200);
    const { seen } = (await service.db.get<{ seen: string }>('SELECT max(last_seen_at) AS seen FROM sessions'))!;
    assert.equal(Date.parse(seen), NOON.getTime(), 'recorded once the lock is gone');
  });

  test('a write that cannot get the lock in time answers 503 with a message, and the loop stays free meanwhile', async () => {
    const unheld = await baselineMs(() => service.get('api/setting/index'), 1);
    const holder = await holdLock(service.config.dbPath);
    try {
      // Neither write is awaited yet, so both are waiting for the lock when the read is sent 150
      // ms later.
      const login = timed(() => service.postForm('api/login', { mobile: DEMO_PLAYER_MOBILE, password: service.config.demoPlayerPassword }));
      const registration = service.postForm('api/register', {
        name: 'Lock Wait',
        mobile: '9000000401',
        password: 'abc123',
        username: 'u',
        email: 'a@b.in',
      });
      // While both writes wait, an unrelated read is answered quickly.
      await new Promise((resolve) => setTimeout(resolve, 150));
      const read = await timed(() => service.get('api/setting/index'));
      // A wait that held the loop would hold this read for most of the write wait.
      assert.ok(read.ms < unheld + WAIT_MS / 3, `settings waited ${read.ms.toFixed(0)} ms (${unheld.toFixed(0)} ms unheld)`);

      const { value, ms } = await login;
      assert.equal(value.status, 503);
      assert.deepEqual(value.body, { status: 503, message: BUSY_TEXT });
      // The 50 ms are slack for timers; an answer before 550 ms would mean that the write gave up
      // early.
      assert.ok(ms >= WAIT_MS - 50, 'the write waited for the lock');
      // A new account waits only for SQLite's lock of the whole database.
      if (testEngine() === 'sqlite') assert.equal((await registration).status, 503);
      else await registration;
    } finally {
      await holder.release();
    }
    if (testEngine() === 'sqlite') assert.equal((await service.db.get<{ n: number }>('SELECT count(*) AS n FROM users WHERE mobile = ?', ['9000000401']))!.n, 0);
  });

  test('a write whose lock is freed within the wait goes through', async () => {
    const holder = await holdLock(service.config.dbPath);
    const registration = service.postForm('api/register', {
      name: 'Lock Wait',
      mobile: '9000000402',
      password: 'abc123',
      username: 'u',
      email: 'a@b.in',
    });
    const login = service.postForm('api/login', { mobile: DEMO_PLAYER_MOBILE, password: service.config.demoPlayerPassword });
    // The timer is set before any await that could fail, so the lock is let go even without a
    // finally. 200 ms is well inside the wait of 600.
    setTimeout(() => void holder.release(), 200);
    const result = await registration;
    assert.equal(result.status, 201);
    assert.equal(result.body.data.user.mobile, '9000000402');
    assert.equal((await login).status, 200);
  });
});

describe("the player's writes wait for a lock like every write", () => {
  // Counts up across deposits and profile updates, so that no two of them send the same reference
  // or name. Bodies are functions because allDayGame gets its value in the before hook, after this
  // list is built.
  let references = 0;
  const writes: { name: string; path: string; body: () => unknown }[] = [
    { name: 'a bid', path: 'api/bids/store-user-bid', body: () => ({ game_id: String(allDayGame), type: 'Single Ank', market: 'open', bids: { '5': 10 } }) },
    { name: 'a deposit request', path: 'api/user/add-money-request', body: () => ({ amount: 500, reference: `LOCKWAIT${++references}` }) },
    { name: 'a withdrawal request', path: 'api/user/withdraw-money-request', body: () => ({ amount: 500 }) },
    { name: 'a profile update', path: 'api/user/profile-update', body: () => ({ name: `Lock Waiter ${++references}` }) },
  ];
  const send = (write: (typeof writes)[number]) =>
    timed(() =>
      service.send('POST', write.path, {
        headers: { ...bearer(player), 'Content-Type': 'application/json' },
        body: JSON.stringify(write.body()),
      }),
    );
  // Bids, requests, ledger rows and the player's name together show a trace of any of the four
  // writes.
  const written = async () =>
    service.db.get<Record<string, unknown>>(
      `SELECT (SELECT count(*) FROM bids) AS bids, (SELECT count(*) FROM fund_requests) AS requests,
              (SELECT count(*) FROM wallet_ledger) AS ledger, (SELECT name FROM users WHERE mobile = ?) AS name`,
      [DEMO_PLAYER_MOBILE],
    );

  test('each, and a burst of bids sharing one commit, goes through once a lock is freed within the wait', async () => {
    const holder = await holdLock(service.config.dbPath);
    // Started before the requests and not awaited until they are answered: they need the lock
    // freed after 300 ms, within their wait of 600. Answers are then expected no sooner than 250
    // ms, which leaves 50 ms of slack.
    const released = new Promise((resolve) => setTimeout(resolve, 300)).then(() => holder.release());
    const answers = await Promise.all([...writes.map(send), ...Array.from({ length: 20 }, () => send(writes[0]))]);
    await released;
    answers.forEach(({ value, ms }, index) => {
      // The first four answers belong to the list of writes; an index past its end is one of the
      // 20 extra bids.
      const name = writes[index]?.name ?? 'a bid of the burst';
      assert.equal(value.status, 200, `${name}: ${JSON.stringify(value.body)}`);
      assert.ok(ms >= 250, `${name} was answered after ${ms.toFixed(0)} ms, before the lock was freed`);
    });
  });

  test('each answers 503 with the busy text only after the whole wait, and writes nothing', async () => {
    const before = await written();
    const holder = await holdLock(service.config.dbPath);
    let answers: { value: Answer; ms: number }[];
    try {
      answers = await Promise.all(writes.map(send));
    } finally {
      // The lock is released before the answers are judged, so a failed assertion cannot leave it
      // held for later tests.
      await holder.release();
    }
    answers.forEach(({ value, ms }, index) => {
      assert.equal(value.status, 503, writes[index].name);
      assert.deepEqual(value.body, { status: 503, message: BUSY_TEXT });
      assert.ok(ms >= WAIT_MS - 50, `${writes[index].name} gave up after ${ms.toFixed(0)} ms`);
    });
    assert.deepEqual(await written(), before);
  });
});

test('the ledger database syncs fully on commit', { skip: testEngine() === 'postgres' ? 'about SQLite files' : false }, async () => {
  // 2 is SQLite's FULL, under which a commit waits until its data has been synced to disk. The
  // setting belongs to a connection and not to the file, so it is read through the service's own.
  assert.equal((await service.db.get<{ synchronous: number }>('PRAGMA synchronous'))!.synchronous, 2);
});
