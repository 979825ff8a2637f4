import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { openDatabase } from '../db';
import { MIGRATIONS, schemaVersion } from '../db/schema';
import { DEMO_PLAYER_MOBILE } from '../db/seed';
import { applyWalletEntry, findUserByMobile } from '../db/users';
import { startTestService } from './support';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-db-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

test('the database folder is created and the schema migrated once', () => {
  const file = path.join(dir, 'nested', 'folder', 'a.sqlite');
  const first = openDatabase(file);
  assert.equal(schemaVersion(first), MIGRATIONS.length);
  first.close();
  const again = openDatabase(file);
  assert.equal(schemaVersion(again), MIGRATIONS.length);
  again.close();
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
    const users = second.db.prepare('SELECT mobile FROM users ORDER BY id').all();
    assert.deepEqual(users, [{ mobile: DEMO_PLAYER_MOBILE }, { mobile: '9123456780' }, { mobile: '9000000040' }]);
    assert.equal((second.db.prepare('SELECT count(*) AS n FROM blogs').get() as { n: number }).n, 3);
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
    const balanceAndLedger = () => {
      const user = findUserByMobile(db, DEMO_PLAYER_MOBILE)!;
      const ledger = db.prepare('SELECT coalesce(sum(amount_paise), 0) AS n FROM wallet_ledger WHERE user_id = ?').get(user.id) as {
        n: number;
      };
      return [user.balance_paise, ledger.n];
    };
    assert.deepEqual(balanceAndLedger(), [500000, 500000], 'the seeded balance has its ledger row');

    const userId = findUserByMobile(db, DEMO_PLAYER_MOBILE)!.id;
    applyWalletEntry(db, { userId, amountPaise: -1050, kind: 'bid', at: '2025-03-10T08:00:00Z' });
    assert.deepEqual(balanceAndLedger(), [498950, 498950]);

    assert.throws(() => applyWalletEntry(db, { userId, amountPaise: -500000, kind: 'bid', at: '2025-03-10T08:00:00Z' }));
    assert.throws(() => applyWalletEntry(db, { userId, amountPaise: 10.5, kind: 'bid', at: '2025-03-10T08:00:00Z' }));
    assert.deepEqual(balanceAndLedger(), [498950, 498950], 'a refused entry changes nothing');
  } finally {
    await service.close();
  }
});
