/*
 * Puts a real PostgreSQL server through locks, a restart, frozen connections, a schema change and
 * a shortage of connections, and checks how the service answers meanwhile. The first group starts
 * one cluster and one service, then keeps loops of timed HTTP requests going while a fault is
 * applied from a separate connection or to the server process. The collected answers must be
 * normal or a 503 within a time bound, and the bids table must match what was acknowledged. The
 * second group uses a smaller cluster to test the refusal to start and a server without free
 * connections.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import pg from 'pg';

import { postgresBinDir, startCluster, type Cluster } from '../../scripts/postgresCluster';
import { BUSY_TEXT } from '../app';
import { REPO_ROOT } from '../config';
import { databaseBudget, withinBudget } from '../db/budget';
import { DatabaseBusyError } from '../db/engine';
import { insertGame } from '../db/games';
import { DEMO_PLAYER_MOBILE } from '../db/seed';
import { testDatabaseTarget } from '../testing';
import { bearer, startTestService, type TestService } from './support';
import { allowance, baselineMs } from './timing';

// Faults of a PostgreSQL server of this file's own (halted, restarted, locked by hand), so they
// reach no other test. The suite's PostgreSQL pass would only run it a second time.
const skip = process.env.TEST_DATABASE_URL ? 'runs on a server of its own in the SQLite pass' : postgresBinDir() ? false : 'PostgreSQL is not installed';

/**
 * Given to the services as `DB_WRITE_WAIT_MS` and also used in the time limits below, so the
 * setting and the expectations move together.
 */
const WAIT_MS = 1000;
/** What a busy machine may add to an answer beyond the wait. */
const MARGIN_MS = 1000;

/**
 * One request as the client saw it. Status 0 stands for no usable HTTP answer, such as a dropped
 * connection or a time-out, with the error text in `body`.
 */
interface Timed {
  status: number;
  ms: number;
  retryAfter: string | null;
  body: string;
}

/**
 * Set by the first group's `before` hook; the helpers below read them, so they work only once that
 * hook has run.
 */
let cluster: Cluster;
let service: TestService;
let token: string;
const games: number[] = [];

/**
 * Failures of the request become a Timed with status 0 instead of a rejection, so one broken
 * request cannot end a whole flow and is still judged by the assertions. The time includes reading
 * the body, and the 20-second abort keeps a hanging service from hanging the test.
 */
async function timedRequest(path: string, init: RequestInit = {}): Promise<Timed> {
  const start = performance.now();
  try {
    const response = await fetch(new URL(path, service.url), { ...init, signal: AbortSignal.timeout(20_000) });
    const body = await response.text();
    return { status: response.status, ms: performance.now() - start, retryAfter: response.headers.get('retry-after'), body };
  } catch (error) {
    return { status: 0, ms: performance.now() - start, retryAfter: null, body: String(error) };
  }
}

/**
 * Places one bid of 10 on a single number. Repeating the same bid is fine: each accepted one is a
 * row of its own, which is what the counting below relies on.
 */
const bid = (game: number, number = '5') =>
  timedRequest('api/bids/store-user-bid', {
    method: 'POST',
    headers: { ...bearer(token), 'Content-Type': 'application/json' },
    body: JSON.stringify({ game_id: String(game), type: 'Single Ank', market: 'open', bids: { [number]: 10 } }),
  });
const settings = () => timedRequest('api/setting/index');

/** `workers` loops sending `request` until `stop` settles (each at most `most` requests). */
async function flow(workers: number, stop: Promise<unknown>, request: (index: number) => Promise<Timed>, most = 2000): Promise<Timed[]> {
  // Looked at before each request only, so a request already under way when `stop` settles is
  // still awaited and its answer counted. Cutting it off would lose bids that did reach the table.
  let stopped = false;
  void stop.then(() => (stopped = true));
  const answers: Timed[] = [];
  await Promise.all(
    Array.from({ length: workers }, async (_, worker) => {
      // Gives each request an index of its own across the loops: with 2000 at most, worker 2
      // starts at 4000. Answers are collected in the order they finish, not by index.
      for (let i = 0; i < most && !stopped; i++) answers.push(await request(worker * most + i));
    }),
  );
  return answers;
}

const elapse = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Takes the upper of the two middle values for an even count, so 1, 2, 3, 4 gives 3. An empty list
 * gives NaN, which fails any "less than" check instead of passing it.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const slowest = (answers: Timed[]) => Math.max(...answers.map((answer) => answer.ms));

/** Every answer is the route's own or 503 with Retry-After and the busy text, and none took longer than the wait allows. */
function assertBounded(answers: Timed[], what: string, expected = 200): void {
  // Without this an empty list would pass the loop below untested.
  assert.ok(answers.length > 0, `${what}: no answers`);
  for (const answer of answers) {
    // Anything but the expected status has to be a complete busy answer. A dropped connection,
    // status 0, fails here with its error text in the message.
    if (answer.status !== expected) {
      assert.equal(answer.status, 503, `${what}: ${answer.status} ${answer.body}`);
      assert.equal(answer.retryAfter, '2', what);
      assert.deepEqual(JSON.parse(answer.body), { status: 503, message: BUSY_TEXT });
    }
    // The limit is 1000 + 1000 = 2000 ms, and it covers successful answers as well as refusals.
    assert.ok(answer.ms < WAIT_MS + MARGIN_MS, `${what}: an answer took ${answer.ms.toFixed(0)} ms`);
  }
}

/** A second connection, as an operator's psql would hold one. */
async function holder(): Promise<pg.Client> {
  // Asks for the connection string of the database this service uses, so that locks taken here are
  // met by the service's own statements.
  const { databaseUrl } = await testDatabaseTarget(service.config.dbPath);
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  return client;
}

/** Bids answered 200 are all in the table, once each. */
async function assertAcknowledgedKept(answers: Timed[], before: number): Promise<void> {
  // A bid counts as acknowledged only if both the HTTP status and the status inside the body are
  // 200. The comparison is exact, so it fails for an acknowledged bid that was lost and equally
  // for a refused bid that was stored after all. `before` must be read before the first bid in
  // question.
  const acknowledged = answers.filter((answer) => answer.status === 200 && JSON.parse(answer.body).status === 200).length;
  const { n } = (await service.db.get<{ n: number }>('SELECT count(*) AS n FROM bids'))!;
  assert.equal(n - before, acknowledged);
}

const bidCount = async () => (await service.db.get<{ n: number }>('SELECT count(*) AS n FROM bids'))!.n;

describe('PostgreSQL faults', { skip }, () => {
  before(async () => {
    // Durable commits, as a production server has them: an acknowledged bid must survive the stop.
    cluster = await startCluster({ durable: true });
    // Set before the service starts, so that the service and `holder` use this cluster. The value
    // of `skip` was worked out when the module loaded and is not affected.
    process.env.TEST_DATABASE_URL = cluster.url;
    // A pool of 10 is smaller than the 30 bid loops used below, so blocked bids could take up all
    // of its connections.
    service = await startTestService({ env: { DB_WRITE_WAIT_MS: String(WAIT_MS), DATABASE_POOL_SIZE: '10' } });
    token = await service.login(DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
    // That is ₹1,000,000, so a shortage of money cannot be the reason a bid is refused during the
    // long flows.
    await service.db.run('UPDATE users SET balance_paise = 100000000 WHERE mobile = ?', [DEMO_PLAYER_MOBILE]);
    // 24:00 is the end of the day, so the open session takes bids all day.
    for (const name of ['FAULT ONE', 'FAULT TWO']) games.push(await insertGame(service.db, { game_name: name, game_type: 'market', open_time: '24:00', close_time: '24:00' }));
  });
  // The optional calls cover a `before` hook that failed halfway, when one of the two was never
  // set. Deleting the variable restores the state from before, since this group runs only when it
  // was not set.
  after(async () => {
    await service?.close();
    cluster?.stop();
    delete process.env.TEST_DATABASE_URL;
  });

  // Each statement alone is well within the wait; together they are not.
  const slowWork = [
    { name: 'a transaction of slow statements', run: () => service.db.transaction(async (tx) => { for (let i = 0; i < 6; i++) await tx.get('SELECT pg_sleep(0.3)'); }) },
    { name: 'slow statements one after another', run: async () => { for (let i = 0; i < 3; i++) await service.db.get('SELECT pg_sleep(0.6)'); } },
  ];
  for (const { name, run } of slowWork) {
    test(`${name}: given up when the request's one budget ends, not a budget each`, async () => {
      const start = performance.now();
      // Both kinds of work need 1.8 s in full, 6 × 0.3 or 3 × 0.6, against one budget of 1 s. If
      // each statement started a fresh budget, both would finish and nothing would be rejected.
      await assert.rejects(withinBudget(databaseBudget(WAIT_MS), run), DatabaseBusyError);
      const ms = performance.now() - start;
      // The accepted range is 950 to 1299 ms, which also rules out work given up too early or only
      // after its full 1.8 s.
      assert.ok(ms >= WAIT_MS - 50 && ms < WAIT_MS + 300, `gave up after ${ms.toFixed(0)} ms`);
    });
  }

  test('a table lock held elsewhere: bids answer 503 within the wait, settings at once, and bids flow again after', async () => {
    const before = await bidCount();
    const lock = await holder();
    // This lock mode conflicts with every other one, plain reads included, and is held until the
    // COMMIT, so no bid can be written meanwhile.
    await lock.query('BEGIN; LOCK TABLE bids IN ACCESS EXCLUSIVE MODE');
    // Settles only when the COMMIT has gone through, and both flows use it as their stop signal.
    // At 2.5 s the lock outlasts a single wait more than twice.
    const released = elapse(2500).then(() => lock.query('COMMIT'));
    const [bids, reads] = await Promise.all([flow(30, released, () => bid(games[0])), flow(2, released, settings)]);
    await lock.end();
    assertBounded(bids, 'bid');
    // Guards the test itself: if no bid had met the lock, the time limits above would prove
    // nothing.
    assert.ok(bids.some((answer) => answer.status === 503), 'some bids met the lock');
    assert.ok(reads.every((answer) => answer.status === 200));
    // Settings never read the locked table: no lock waiter may stand in their way for a connection.
    assert.ok(slowest(reads) < WAIT_MS / 2, `settings took up to ${slowest(reads).toFixed(0)} ms`);
    assert.equal((await bid(games[0])).status, 200);
    // The single bid just above was not kept in a variable, so a made-up 200 answer stands in for
    // it in the count.
    await assertAcknowledgedKept([...bids, { status: 200, ms: 0, retryAfter: null, body: '{"status":200}' }], before);
  });

  test('the public answers are served from their kept copy while their stamp cannot be read', async () => {
    // This first request makes sure there is a kept copy before the stamp table is locked.
    assert.equal((await settings()).status, 200);
    const lock = await holder();
    await lock.query('BEGIN; LOCK TABLE public_data_stamp IN ACCESS EXCLUSIVE MODE');
    // Held for 1.5 s, longer than the database wait, so a request that waited for the stamp would
    // show up as slow or as a 503.
    const released = elapse(1500).then(() => lock.query('COMMIT'));
    const reads = await flow(4, released, settings);
    await lock.end();
    assert.ok(reads.every((answer) => answer.status === 200));
    assert.ok(slowest(reads) < WAIT_MS / 2, `settings took up to ${slowest(reads).toFixed(0)} ms`);
  });

  test("one market's row locked: bids on another market are not held up", async () => {
    // Measured with no lock and no other load, so that the limit for the median below follows the
    // speed of the machine.
    const alone = await baselineMs(() => bid(games[1]));
    const lock = await holder();
    await lock.query('BEGIN');
    // Locks a single row: other transactions can still lock or update the second market's row, but
    // not this one until the COMMIT.
    await lock.query('SELECT id FROM games WHERE id = $1 FOR UPDATE', [games[0]]);
    const released = elapse(2500).then(() => lock.query('COMMIT'));
    const [locked, other] = await Promise.all([flow(30, released, () => bid(games[0])), flow(2, released, () => bid(games[1]))]);
    await lock.end();
    assertBounded(locked, 'bid on the locked market');
    // Those sent before the lock was let go; later ones may go through.
    const refused = locked.filter((answer) => answer.status === 503).length;
    assert.ok(refused > 0, 'bids on the locked market met the lock');
    // Compares the failed answers with an empty list rather than checking a flag, so a failure
    // prints the answers themselves.
    assert.deepEqual(other.filter((answer) => answer.status !== 200), [], 'every bid on the other market went through');
    // The median shows whether bids are held up as a rule, and the check of the slowest below
    // catches a single one that waited.
    const typical = median(other.map((answer) => answer.ms));
    assert.ok(typical < allowance(alone, 5, 60), `bids on the other market took a median ${typical.toFixed(0)} ms (${alone.toFixed(0)} ms alone)`);
    assert.ok(slowest(other) < WAIT_MS / 2, `a bid on the other market took ${slowest(other).toFixed(0)} ms`);
  });

  test('the server stopped and started again: 503 with Retry-After meanwhile, nothing acknowledged lost, served again after', async () => {
    const before = await bidCount();
    // The resolver is taken out of the promise so that the flows run until the test decides to
    // stop them. A promise runs its callback at once, so it is set before first use.
    let restarted!: () => void;
    const done = new Promise<void>((resolve) => (restarted = resolve));
    const bids = flow(6, done, (index) => bid(games[1], String(index % 10)));
    const reads = flow(2, done, settings);
    // Lets bids and settings succeed first, so there are acknowledged bids that could be lost and
    // a settings copy to serve from.
    await elapse(300);
    cluster.halt();
    await elapse(1500);
    // Sent while the server is certainly down. Both need the database, so unlike the settings they
    // must answer 503.
    const duringOutage = await Promise.all([bid(games[1]), timedRequest('api/user/profile-details', { headers: bearer(token) })]);
    cluster.resume();
    // Back within a few seconds of the restart (the pool drops the dead connections as it meets them).
    let back = false;
    // Up to 100 attempts with a pause of 100 ms after each refusal. The loop ends at the first
    // accepted bid, so it adds at most one acknowledged bid.
    for (let i = 0; i < 100 && !back; i++) {
      back = (await bid(games[1])).status === 200;
      if (!back) await elapse(100);
    }
    // Called even if no bid got through, so that the flows end and the assertion below reports the
    // failure instead of the test hanging.
    restarted();
    const all = [...(await bids), ...(await reads), ...duringOutage];
    assert.ok(back, 'bids are taken again after the restart');
    assertBounded(all, 'during the outage');
    for (const answer of duringOutage) assert.equal(answer.status, 503);
    // The settings were answered from the copy kept before the stop.
    assert.ok((await reads).every((answer) => answer.status === 200));
    // The made-up answer stands for the one accepted bid of the retry loop. Only the first outage
    // answer is passed, because the second belongs to a profile request and is not a bid.
    await assertAcknowledgedKept([...(await bids), ...duringOutage.slice(0, 1), { status: 200, ms: 0, retryAfter: null, body: '{"status":200}' }], before);
  });

  test('a server that stops answering on its connections: each request gives up within the wait and the client grace, then is served again', async () => {
    // Opened before the freeze and left out of the list by its own process id, so this connection
    // keeps working.
    const admin = await holder();
    const { rows } = await admin.query<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()");
    // Frozen backends: their sockets stay open and never answer, as a paused machine's would.
    for (const { pid } of rows) process.kill(pid, 'SIGSTOP');
    let answers: Timed[];
    try {
      // Twelve requests against a pool of 10, half of them bids and half profile reads, so both
      // kinds of work are tried on frozen connections.
      answers = await Promise.all(Array.from({ length: 12 }, (_, index) => (index % 2 === 0 ? bid(games[1]) : timedRequest('api/user/profile-details', { headers: bearer(token) }))));
    } finally {
      // In `finally`, because backends left stopped would block the tests that follow and the
      // shutdown of the cluster.
      for (const { pid } of rows) process.kill(pid, 'SIGCONT');
      await admin.end();
    }
    // Either status is fine here, since a request may also be served on a new connection. What
    // counts is the limit: 1000 for the wait, 1000 for the client's bound and 1000 of margin, 3000
    // ms together.
    for (const answer of answers) {
      assert.ok([200, 503].includes(answer.status), `${answer.status} ${answer.body}`);
      // The server's own time-out cannot fire in a frozen backend: the client's bound, a second later, does.
      assert.ok(answer.ms < WAIT_MS + 1000 + MARGIN_MS, `an answer took ${answer.ms.toFixed(0)} ms`);
    }
    assert.ok(answers.some((answer) => answer.status === 503), 'some requests met a frozen connection');
    assert.equal((await bid(games[1])).status, 200);
  });

  test('a column added to users under load: no request fails', async () => {
    let added!: () => void;
    const done = new Promise<void>((resolve) => (added = resolve));
    // More requests at once than the pool holds, so every connection has prepared its statements.
    const answers = flow(16, done, (index) => (index % 2 === 0 ? bid(games[1]) : timedRequest('api/user/profile-details', { headers: bearer(token) })));
    await elapse(300);
    const admin = await holder();
    // Changes the columns of a table that prepared statements already read. PostgreSQL rejects a
    // cached plan whose result type has changed, and such an error must not reach a player.
    // Dropping the column later repeats the change and restores the table.
    await admin.query('ALTER TABLE users ADD COLUMN fault_note TEXT');
    await elapse(500);
    await admin.query('ALTER TABLE users DROP COLUMN fault_note');
    await elapse(500);
    await admin.end();
    added();
    const all = await answers;
    // A 503 is not accepted either. Mapping the failures to text makes a failing run show their
    // status and body.
    assert.deepEqual(
      all.filter((answer) => answer.status !== 200).map((answer) => `${answer.status} ${answer.body}`),
      [],
    );
  });
});

describe('too few connections on the server', { skip }, () => {
  let small: Cluster;
  before(async () => {
    // Twenty connections are few enough to be used up by one service and a handful of clients.
    small = await startCluster({ maxConnections: 20 });
  });
  after(() => small?.stop());

  test('the service refuses to start when its pools do not fit, naming the numbers', async () => {
    const run = promisify(execFile);
    // Runs the real entry point as a child process. Its non-zero exit rejects the promise, and the
    // second handler turns that error into the value under test. A successful start goes to the
    // first handler, whose failure the second one does not catch.
    const failure = await run(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: '0', DATABASE_URL: small.url, WORKERS: '2', DATABASE_POOL_SIZE: '10', WEB_DIR: 'dist' },
      timeout: 60_000,
    }).then(
      () => assert.fail('the service started'),
      (error: { code?: number; stderr?: string }) => error,
    );
    assert.equal(failure.code, 1);
    // The message has to show the whole sum: 20 − 3 − 3 leaves 14, fewer than the 2 × 10 = 20 the
    // pools could open.
    assert.match(
      failure.stderr ?? '',
      /WORKERS × DATABASE_POOL_SIZE = 2 × 10 = 20 connections, but the server allows 14 \(max_connections 20 − 3 reserved − 3 kept for the operator's commands\); lower DATABASE_POOL_SIZE or WORKERS, or raise max_connections/,
    );
  });

  test('a server out of connections answers 503 with Retry-After, not a fault', async () => {
    // Kept so that `finally` can put the variable back; an unset one has to be deleted, because
    // assigning undefined would store the text "undefined".
    const previous = process.env.TEST_DATABASE_URL;
    process.env.TEST_DATABASE_URL = small.url;
    const crowded = await startTestService({ env: { DB_WRITE_WAIT_MS: String(WAIT_MS), DATABASE_POOL_SIZE: '10' } });
    const others: pg.Client[] = [];
    // Opens clients until the server refuses one or 20 have been added. Clients that got in are
    // kept open in `others`, and the refused one is ended. The empty error listener is needed
    // because an 'error' event without a listener would throw.
    const crowd = async () => {
      for (let i = 0; i < 20; i++) {
        const client = new pg.Client({ connectionString: small.url });
        client.on('error', () => {});
        try {
          await client.connect();
          others.push(client);
        } catch {
          await client.end().catch(() => {});
          return;
        }
      }
    };
    try {
      // The first call fills the slots the service has left, the second one further down takes
      // those freed by ending the service's connections.
      await crowd();
      // The service's own connections are ended, and other clients take their slots.
      const mine = others.map((client) => (client as unknown as { processID: number }).processID);
      // Ends the client backends not on the list. The connection that sends this is on the list
      // itself, so it survives.
      await others[0].query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE backend_type = 'client backend' AND NOT pid = ANY($1)", [mine]);
      await crowd();
      // Fetches directly because `timedRequest` is tied to the first group's service.
      const answers = await Promise.all(
        Array.from({ length: 12 }, async () => {
          const start = performance.now();
          const response = await fetch(new URL('api/setting/index', crowded.url), { signal: AbortSignal.timeout(20_000) });
          return { status: response.status, ms: performance.now() - start, retryAfter: response.headers.get('retry-after'), body: await response.text() };
        }),
      );
      assertBounded(answers, 'a request beside a full server');
      // `assertBounded` would also accept 200, so this adds that not one request got through while
      // the slots were taken.
      assert.ok(answers.every((answer) => answer.status === 503));
    } finally {
      // The clients go first, which gives the server free slots again before the service is
      // closed.
      for (const client of others) await client.end();
      await crowded.close();
      if (previous === undefined) delete process.env.TEST_DATABASE_URL;
      else process.env.TEST_DATABASE_URL = previous;
    }
  });
});
