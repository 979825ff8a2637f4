/*
 * Tests the database layer: opening and migrating, surviving a restart, and posting wallet
 * entries. The tests that name a database file each use their own name in one temporary folder,
 * removed at the end, so they do not share state. Two of them are about SQLite files and are
 * skipped on PostgreSQL. The last one builds a database one schema step behind by hand and lets
 * openDatabase bring it up to date.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';

import { openDatabase } from '../db';
import { MIGRATIONS, schemaVersion } from '../db/schema';
import { DEMO_PLAYER_MOBILE } from '../db/seed';
import { applyWalletEntry, findUserByMobile } from '../db/users';
import { openTestDatabase, testEngine } from '../testing';
import { startTestService } from './support';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-db-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

test('the database folder is created and the schema migrated once', { skip: testEngine() === 'postgres' ? 'about SQLite files' : false }, async () => {
  const file = path.join(dir, 'nested', 'folder', 'a.sqlite');
  const first = await openDatabase(file);
  // The version counts the steps applied, so equality with MIGRATIONS.length means that none is
  // left to run. The folders nested and folder do not exist beforehand; opening has to make them.
  assert.equal(await schemaVersion(first), MIGRATIONS.length);
  await first.close();
  assert.ok(fs.existsSync(file));
  const again = await openDatabase(file);
  assert.equal(await schemaVersion(again), MIGRATIONS.length);
  await again.close();
});

test('a database opens at the latest schema version, and opening it again changes nothing', async () => {
  const file = path.join(dir, 'twice.sqlite');
  const first = await openTestDatabase(file);
  try {
    // Both engines' schemas stand at the same version.
    assert.equal(await schemaVersion(first), MIGRATIONS.length);
    await first.run("INSERT INTO blogs (title, description, image_path) VALUES ('kept', 'd', 'i.png')");
  } finally {
    await first.close();
  }
  const again = await openTestDatabase(file);
  try {
    assert.equal(await schemaVersion(again), MIGRATIONS.length);
    // An exact match, so it would also fail if the second opening had added blogs of its own.
    assert.deepEqual(await again.all('SELECT title FROM blogs'), [{ title: 'kept' }]);
  } finally {
    await again.close();
  }
});

test('a restart keeps what was written and does not seed again', async () => {
  const dbPath = path.join(dir, 'restart.sqlite');
  const first = await startTestService({ dbPath });
  const registered = await first.postForm('api/register', {
    name: 'Stays',
    mobile: '9000000040',
    password: 'abc123',
    username: 'u',
    email: 'a@b.in',
  });
  await first.close();

  const second = await startTestService({ dbPath });
  try {
    const users = await second.db.all('SELECT mobile FROM users ORDER BY id');
    // The two seeded players come first by id, then the one registered before the restart. A
    // second seeding would show up here as more players, or below as more than 3 blogs.
    assert.deepEqual(users, [{ mobile: DEMO_PLAYER_MOBILE }, { mobile: '9123456780' }, { mobile: '9000000040' }]);
    assert.equal((await second.db.get<{ n: number }>('SELECT count(*) AS n FROM blogs'))!.n, 3);
    const status = await second.get('api/user/check-bat-status', {
      Authorization: `Bearer ${registered.body.data.token}`,
    });
    assert.equal(status.status, 200, 'sessions survive a restart');
  } finally {
    await second.close();
  }
});

test('balances move only with a ledger row, and never below zero', async () => {
  const service = await startTestService();
  try {
    const { db } = service;
    // Reads the stored balance next to the sum of the ledger, which must stay equal. A sum over no
    // rows is null in SQL, so coalesce turns it into 0.
    const balanceAndLedger = async () => {
      const user = (await findUserByMobile(db, DEMO_PLAYER_MOBILE))!;
      const ledger = await db.get<{ n: number }>('SELECT coalesce(sum(amount_paise), 0) AS n FROM wallet_ledger WHERE user_id = ?', [user.id]);
      return [user.balance_paise, ledger!.n];
    };
    assert.deepEqual(await balanceAndLedger(), [500000, 500000], 'the seeded balance has its ledger row');

    const userId = (await findUserByMobile(db, DEMO_PLAYER_MOBILE))!.id;
    await applyWalletEntry(db, { userId, amountPaise: -1050, kind: 'bid', at: '2025-03-10T08:00:00Z' });
    assert.deepEqual(await balanceAndLedger(), [498950, 498950]);

    // From 498950 paise this would leave −1050, so it is refused. The entry after it is refused
    // because 10.5 is not a whole number of paise.
    await assert.rejects(() => applyWalletEntry(db, { userId, amountPaise: -500000, kind: 'bid', at: '2025-03-10T08:00:00Z' }));
    await assert.rejects(() => applyWalletEntry(db, { userId, amountPaise: 10.5, kind: 'bid', at: '2025-03-10T08:00:00Z' }));
    assert.deepEqual(await balanceAndLedger(), [498950, 498950], 'a refused entry changes nothing');
  } finally {
    await service.close();
  }
});

test('the step that rebuilds the players table keeps every row and every link to it', { skip: testEngine() === 'postgres' ? 'about SQLite files' : false }, async () => {
  const file = path.join(dir, 'before-rebuild.sqlite');
  const old = new BetterSqlite3(file);
  old.pragma('foreign_keys = ON');
  // Applies every step but the last, so the rebuild under test has to be the last one in
  // MIGRATIONS; a step added after it means moving this cut. The version is then set to match,
  // which leaves openDatabase just that one step to run.
  for (const step of MIGRATIONS.slice(0, -1)) old.exec(step);
  old.pragma(`user_version = ${MIGRATIONS.length - 1}`);
  old.exec(`
    INSERT INTO users (id, name, mobile, username, email, password_hash, balance_paise, created_at) VALUES (7, 'Kept', '9000000070', 'k', 'k@x.in', 'h', 500, 'now');
    INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('t', 7, 'now');
    INSERT INTO wallet_ledger (id, user_id, amount_paise, kind, created_at) VALUES (1, 7, 500, 'opening_balance', 'now');
    INSERT INTO games (id, game_name, game_type, open_time, close_time) VALUES (1, 'G', 'market', '10:00', '11:00');
    INSERT INTO bids (user_id, game_id, draw_date, type, market, value, amount_paise, created_at) VALUES (7, 1, '2025-03-10', 'Jodi', 'close', '12', 100, 'now');`);
  old.close();

  const db = await openDatabase(file);
  try {
    assert.equal(await schemaVersion(db), MIGRATIONS.length);
    const counts = await Promise.all(['users', 'sessions', 'wallet_ledger', 'bids'].map(async (table) => (await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n));
    assert.deepEqual(counts, [1, 1, 1, 1]);
    assert.deepEqual(await db.all('PRAGMA foreign_key_check'), []);
    // Below zero only by a reversal that may overdraw.
    await assert.rejects(() => applyWalletEntry(db, { userId: 7, amountPaise: -600, kind: 'bid', at: 'now' }));
    await applyWalletEntry(db, { userId: 7, amountPaise: -600, kind: 'winning_reversal', at: 'now', mayOverdraw: true });
    // 500 − 600 leaves −100, and the deposit of 50 brings it to −50. A credit is thus accepted
    // even when the balance stays below zero after it, without mayOverdraw.
    await applyWalletEntry(db, { userId: 7, amountPaise: 50, kind: 'deposit', at: 'now' });
    assert.equal((await db.get<{ balance_paise: number }>('SELECT balance_paise FROM users WHERE id = 7'))!.balance_paise, -50);
  } finally {
    await db.close();
  }
});
