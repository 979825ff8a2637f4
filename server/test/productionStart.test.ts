/*
 * Starts the service as a separate process on temporary databases and checks what a start writes,
 * what it prints for the operator and which settings it refuses. The process tests share one
 * pattern: start and stop, read the printed output, compare the tables, change something through
 * an operator command, then start again on the same path. Two further tests call the configuration
 * loader and the seeding function directly, without a process.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { loadConfig } from '../config';
import type { Db } from '../db';
import { insertGame } from '../db/games';
import { DEFAULT_SETTINGS, DEMO_PLAYER_MOBILE, DEMO_READER_MOBILE, seedForStart } from '../db/seed';
import { openTestDatabase } from '../testing';
import { operatorRun, startServiceProcess } from './serviceProcess';

/**
 * Makes a new directory on each call but not the database file, so the first start finds nothing
 * there. The tests remove the directory, not just the file, which also clears files the database
 * keeps beside it.
 */
const freshPath = () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-production-')), 'service.sqlite');

/** The service's whole start on a database, as the operator sees it: everything it printed until it stopped. */
async function startAndStop(dbPath: string, env: Record<string, string>): Promise<string> {
  const service = await startServiceProcess(dbPath, env);
  // Its streams may still hold lines when it exits: read them to their end.
  const closed = once(service.child, 'close');
  // The wait for 'close' is set up before this call, because the event could otherwise fire while
  // the process is being stopped and the wait would never end.
  await service.stop();
  await closed;
  return service.output();
}

/** Every row of every table the content lives in, to compare before and after a restart. */
async function contents(db: Db) {
  // Rows are sorted by their first two columns, so two readings of unchanged tables come out in
  // the same order and can be compared directly.
  const tables = ['users', 'games', 'results', 'blogs', 'bids', 'wallet_ledger', 'fund_requests', 'settings'];
  return Object.fromEntries(await Promise.all(tables.map(async (table) => [table, await db.all(`SELECT * FROM ${table} ORDER BY 1, 2`)])));
}

describe('a start without the demo', () => {
  const dbPath = freshPath();
  after(() => fs.rmSync(path.dirname(dbPath), { recursive: true, force: true }));

  test('writes the default settings and nothing else, lists what the operator must still set, and a restart changes nothing', async () => {
    // The environment names no seed, so this start relies on the production default, and on a path
    // where no file exists yet.
    const first = await startAndStop(dbPath, { NODE_ENV: 'production' });
    const db = await openTestDatabase(dbPath);
    try {
      const written = await contents(db);
      for (const table of ['users', 'games', 'results', 'blogs', 'bids', 'wallet_ledger', 'fund_requests']) assert.deepEqual(written[table], [], `${table} is empty`);
      // Joins group and key into one name and decodes the JSON text of each value, so the stored
      // rows can be compared with the nested defaults flattened in the same way below. A missing,
      // extra or altered setting fails the comparison.
      const settings = Object.fromEntries((written.settings as { grp: string; key: string; value: string }[]).map((row) => [`${row.grp} ${row.key}`, JSON.parse(row.value)]));
      const expected = Object.entries(DEFAULT_SETTINGS).flatMap(([group, values]) => Object.entries(values).map(([key, value]) => [`${group} ${key}`, value]));
      assert.deepEqual(settings, Object.fromEntries(expected));
      assert.equal(settings['contact_setting upi_id'], '', 'no invented payment address');

      for (const key of ['website_link', 'playstore_link', 'whatsapp_number', 'mobile_number', 'upi_id', 'payment_qr']) {
        assert.match(first, new RegExp(`npm run operator -- set-setting \\w+ ${key} '`), `the notes name ${key}`);
      }
      assert.doesNotMatch(first, /telegram/, 'an optional setting left empty needs no note');
      assert.match(first, /add-market <name> <open HH:MM> <close HH:MM>/);
      assert.doesNotMatch(first, /WARNING/);

      // The value is given as JSON, hence the double quotes inside the single ones.
      const set = await operatorRun({ DB_PATH: dbPath }, 'set-setting', 'contact_setting', 'upi_id', '"payments@okbank"');
      assert.equal(set.code, 0, set.stderr);
      // Together with the payment address set above, this meets two of the notes from the first
      // start. The number still left empty must go on being listed.
      await insertGame(db, { game_name: 'FIRST MARKET', game_type: 'market', open_time: '10:00', close_time: '11:00' });
      const before = await contents(db);
      const second = await startAndStop(dbPath, { SEED: 'none' });
      assert.deepEqual(await contents(db), before, 'a restart writes nothing');
      assert.doesNotMatch(second, /upi_id|add-market/, 'what is set is no longer listed');
      assert.match(second, /whatsapp_number/);

      // Asks for the demo explicitly. The database already holds settings and a market, so the
      // request must be passed over without writing a row.
      const demo = await startAndStop(dbPath, { SEED: 'demo' });
      assert.deepEqual(await contents(db), before, 'the demo never goes into a database already set up');
      assert.doesNotMatch(demo, /newly seeded/);
    } finally {
      await db.close();
    }
  });
});

describe('the demo accounts in production', () => {
  test('a warning at every start names each demo account that still has its default password, never the password', async () => {
    const dbPath = freshPath();
    after(() => fs.rmSync(path.dirname(dbPath), { recursive: true, force: true }));
    // Passed at each start of this test, so the later starts have the same defaults to compare the
    // stored passwords with.
    const passwords = { DEMO_PLAYER_PASSWORD: 'Demo-pass-9431', DEMO_READER_PASSWORD: 'Reader-pass-9431' };
    const seeded = await startAndStop(dbPath, passwords);
    assert.match(seeded, /newly seeded/);
    assert.doesNotMatch(seeded, /WARNING/, 'the demo itself is not warned about');

    // The same database as before, now in production mode: the accounts come from the earlier
    // start and not from this one.
    const warned = await startAndStop(dbPath, { ...passwords, NODE_ENV: 'production' });
    for (const mobile of [DEMO_PLAYER_MOBILE, DEMO_READER_MOBILE]) {
      assert.match(warned, new RegExp(`WARNING: the demo account ${mobile} still has its default password .*reset-password ${mobile}`));
    }
    assert.doesNotMatch(warned, /Demo-pass-9431|Reader-pass-9431/);
    assert.match(warned, /UPI address deposits are paid to \(still the demo's\): npm run operator -- set-setting contact_setting upi_id/, "the demo's stand-ins are listed to replace");

    // Two ways to end a warning: the first account gets a new password, while the second keeps its
    // default but may no longer log in.
    assert.equal((await operatorRun({ DB_PATH: dbPath }, 'reset-password', DEMO_PLAYER_MOBILE)).code, 0);
    assert.equal((await operatorRun({ DB_PATH: dbPath }, 'set-can-login', DEMO_READER_MOBILE, '0')).code, 0);
    const fixed = await startAndStop(dbPath, { ...passwords, NODE_ENV: 'production' });
    assert.doesNotMatch(fixed, /WARNING/);
  });
});

describe('start settings', () => {
  test('SEED, LOG_LEVEL and METRICS_PORT take their documented values and refuse anything else', () => {
    // An object lists only the keys to compare, and a pattern means that loading must throw. The
    // last case sets no PORT, so 8085 clashes with the default port of the service.
    const cases: [env: Record<string, string>, expected: Partial<ReturnType<typeof loadConfig>> | RegExp][] = [
      [{}, { seed: 'demo', logLevel: 'info', production: false }],
      [{ NODE_ENV: 'production' }, { seed: 'none', production: true }],
      [{ NODE_ENV: 'production', SEED: 'demo' }, { seed: 'demo' }],
      [{ SEED: 'none' }, { seed: 'none', production: false }],
      [{ SEED: 'sample' }, /SEED must be "demo" .* or "none"/],
      [{ LOG: '0' }, { logLevel: 'silent' }],
      [{ LOG: '1', LOG_LEVEL: 'warn' }, { logLevel: 'warn' }],
      [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of/],
      [{ METRICS_PORT: '9464' }, { metricsPort: 9464 }],
      [{ METRICS_PORT: '0.0.0.0:9464' }, /METRICS_PORT must be a port .*127\.0\.0\.1 only/],
      [{ METRICS_PORT: '0' }, /METRICS_PORT must be a port/],
      [{ METRICS_PORT: '8085' }, /METRICS_PORT must differ from PORT \(8085\)/],
    ];
    for (const [env, expected] of cases) {
      if (expected instanceof RegExp) {
        // The environment goes into the message, since the cases have no labels of their own.
        assert.throws(() => loadConfig(env), expected, JSON.stringify(env));
        continue;
      }
      const config = loadConfig(env);
      for (const [key, value] of Object.entries(expected)) assert.equal(config[key as keyof typeof config], value, `${JSON.stringify(env)} ${key}`);
    }
    assert.equal(loadConfig({}).metricsPort, undefined, 'metrics are off by default');
  });

  test('a start with an unknown SEED is refused before it touches the database', async () => {
    const dbPath = freshPath();
    after(() => fs.rmSync(path.dirname(dbPath), { recursive: true, force: true }));
    // The process exits before it is ready, so the start itself rejects, with the exit code and
    // the printed reason in its message.
    await assert.rejects(startServiceProcess(dbPath, { SEED: 'demo-data' }), /exited with 1: SEED must be "demo"/);
    // The file was never created, so the setting was checked before the database was opened.
    assert.equal(fs.existsSync(dbPath), false);
  });

  test('the settings-only start leaves the settings the operator changed alone', async () => {
    const db = await openTestDatabase(':memory:');
    try {
      // The first call fills an empty database. The second one below meets one changed and one
      // deleted setting, which shows that seeding adds missing rows and does not overwrite
      // existing ones.
      await seedForStart(db, { mode: 'none', playerPassword: 'x-unused', readerPassword: 'y-unused', now: new Date() });
      await db.run("UPDATE settings SET value = '\"Offline\"' WHERE grp = 'contact_setting' AND key = 'payment_method'");
      await db.run("DELETE FROM settings WHERE grp = 'main_setting' AND key = 'minimum_bid'");
      await seedForStart(db, { mode: 'none', playerPassword: 'x-unused', readerPassword: 'y-unused', now: new Date() });
      // Gives the raw JSON text, so a string keeps its quotes and the number 10 reads '10'. A
      // missing row gives undefined, which fails the comparison instead of throwing.
      const value = async (grp: string, key: string) => (await db.get<{ value: string }>('SELECT value FROM settings WHERE grp = ? AND key = ?', [grp, key]))?.value;
      assert.equal(await value('contact_setting', 'payment_method'), '"Offline"');
      assert.equal(await value('main_setting', 'minimum_bid'), '10', 'a missing setting is written again');
    } finally {
      await db.close();
    }
  });
});
