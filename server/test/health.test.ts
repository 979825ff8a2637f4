/*
 * Checks the health endpoint when it is asked often, when its database is closed or locked, and
 * when the event loop is kept busy. The two database tests build the app around a handle that the
 * test holds, so they can take the database away under a running server. The last test runs the
 * service in a separate process, since a busy loop in this one would stall the test's own requests
 * and timers. Speed limits are derived from a calm baseline measured first on the same machine.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import pg from 'pg';

import { buildApp } from '../app';
import { loadConfig } from '../config';
import { seedIfEmpty } from '../db/seed';
import { BUSY_TEXT } from '../http/unavailable';
import { DATABASE_DOWN_TEXT } from '../routes/health';
import { openTestDatabase, testDatabaseTarget, testEngine } from '../testing';
import { startServiceProcess } from './serviceProcess';
import { startTestService } from './support';
import { allowance, baselineMs } from './timing';

/**
 * The time covers the whole exchange, body included, so a late body counts as a late answer.
 */
async function health(base: string): Promise<{ status: number; retryAfter: string | null; headers: Headers; body: unknown; ms: number }> {
  const started = performance.now();
  const response = await fetch(new URL('api/health', base));
  const body: unknown = await response.json();
  return { status: response.status, retryAfter: response.headers.get('retry-after'), headers: response.headers, body, ms: performance.now() - started };
}

test('health answers ok, unthrottled, however often it is asked', async () => {
  // Both address limits are set to 1, so a throttle that counted health calls under either would
  // show up among 50 requests at once.
  const service = await startTestService({ env: { LOGIN_LIMIT_PER_ADDRESS: '1', REGISTER_LIMIT_PER_ADDRESS: '1' } });
  try {
    const answers = await Promise.all(Array.from({ length: 50 }, () => fetch(new URL('api/health', service.url))));
    assert.deepEqual([...new Set(answers.map((answer) => answer.status))], [200]);
    assert.deepEqual(await answers[0].json(), { status: 'ok' });
    assert.equal(answers[0].headers.get('cache-control'), 'no-store');
  } finally {
    await service.close();
  }
});

/** The app on a database handle of the test's own, so that the test can take the database away. */
async function appOnOwnDatabase(env: Record<string, string> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-health-'));
  const dbPath = path.join(dir, 'service.sqlite');
  const db = await openTestDatabase(dbPath);
  await seedIfEmpty(db, { playerPassword: 'unused-player', readerPassword: 'unused-reader', now: new Date() });
  // `port` and `dbPath` come after the loaded config, so values from the environment do not
  // override them.
  const app = buildApp({ db, config: { ...loadConfig({ ...process.env, ...env }), port: 0, dbPath } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP port');
  // `remove` deletes just the folder; the caller closes the app and the database first.
  return { url: `http://127.0.0.1:${address.port}/`, db, app, dbPath, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

test('a database that fails answers 503 with Retry-After at once', async () => {
  const service = await appOnOwnDatabase();
  try {
    assert.equal((await health(service.url)).status, 200);
    await service.db.close();
    const down = await health(service.url);
    assert.deepEqual(down.body, { status: 503, message: DATABASE_DOWN_TEXT });
    assert.equal(down.status, 503);
    assert.equal(down.retryAfter, '2');
  } finally {
    await service.app.close();
    service.remove();
  }
});

test(
  'a database that hangs answers 503 within the time-out, and ok once it answers again',
  { skip: testEngine() !== 'postgres' && 'a SQLite read never waits on a lock' },
  async () => {
    const service = await appOnOwnDatabase({ HEALTH_TIMEOUT_MS: '300' });
    // Measured before the lock is taken, so the bound below reflects this machine's speed and not
    // the wait.
    const alone = await baselineMs(() => health(service.url));
    const holder = new pg.Client({ connectionString: (await testDatabaseTarget(service.dbPath)).databaseUrl });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      // This lock mode conflicts even with the lock a plain SELECT takes, and it lasts until the
      // transaction ends, so the service's reads of the table hang until the ROLLBACK.
      await holder.query('LOCK TABLE public_data_stamp IN ACCESS EXCLUSIVE MODE');
      const answers = await Promise.all(Array.from({ length: 3 }, () => health(service.url)));
      for (const answer of answers) {
        assert.equal(answer.status, 503);
        assert.equal(answer.retryAfter, '2');
        assert.ok(answer.ms < 300 + allowance(alone, 10, 500), `answered after ${Math.round(answer.ms)} ms (${Math.round(alone)} ms unlocked)`);
      }
      // Three callers, one query waiting on the lock.
      const waiting = await holder.query<{ count: string }>("SELECT count(*) FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE '%public_data_stamp%'");
      // PostgreSQL's count is a bigint, which pg hands over as a string, hence '1' and not 1.
      assert.equal(waiting.rows[0].count, '1');
      await holder.query('ROLLBACK');
      assert.equal((await health(service.url)).status, 200);
    } finally {
      // Ending this connection first also drops the lock when an assertion failed before the
      // ROLLBACK, so closing the app and the database does not have to wait on it.
      await holder.end();
      await service.app.close();
      await service.db.close();
      service.remove();
    }
  },
);

test('a saturated event loop answers 503 with Retry-After at once, and serves again once it calms', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-pressure-'));
  const service = await startServiceProcess(path.join(dir, 'service.sqlite'), { SERVICE_TEST_CONTROL: '1', MAX_EVENT_LOOP_DELAY_MS: '40' });
  try {
    const calmMs = await baselineMs(async () => assert.equal((await health(service.url)).status, 200));
    const saturate = await fetch(new URL('__test/saturate', service.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ms: 4000 }),
    });
    assert.equal(saturate.status, 200);
    let shed: Awaited<ReturnType<typeof health>> | undefined;
    const deadline = Date.now() + 4000;
    // Early answers may still be 200, so the loop asks again, one request at a time, until one is
    // refused or the four seconds of load are over.
    while (!shed && Date.now() < deadline) {
      const answer = await health(service.url);
      if (answer.status !== 200) shed = answer;
    }
    assert.ok(shed, 'no answer was shed while the loop was saturated');
    assert.equal(shed.status, 503);
    assert.equal(shed.retryAfter, '2');
    assert.deepEqual(shed.body, { status: 503, message: BUSY_TEXT });
    // A shed answer is still one of the service's API answers.
    assert.deepEqual([shed.headers.get('x-content-type-options'), shed.headers.get('cache-control')], ['nosniff', 'no-store']);
    // Shed without queueing behind the work: one slice of the busy loop, not the whole of it.
    t.diagnostic(`a shed answer took ${Math.round(shed.ms)} ms while the loop was busy in 100 ms slices`);
    assert.ok(shed.ms < allowance(calmMs, 10, 500), `shed after ${Math.round(shed.ms)} ms (${Math.round(calmMs)} ms calm)`);

    const calm = Date.now() + 10_000;
    // Starts from the refused status, so at least one new request is made before recovery is
    // accepted.
    let status = shed.status;
    while (status !== 200 && Date.now() < calm) status = (await health(service.url)).status;
    assert.equal(status, 200);
  } finally {
    await service.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
