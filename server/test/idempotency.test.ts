/*
 * Checks that a bid or a withdrawal sent more than once under one idempotency key takes effect
 * once and gets the same answer, and that a key is bound to its body, its player and a limited
 * time. The tests share one service, one token and a `clock` they can move. They count rows in the
 * database as well as reading answers, because a repeated effect could hide behind a correct
 * reply.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { KEY_REUSED } from '../db/idempotencyKeys';
import { DEMO_PLAYER_MOBILE, DEMO_READER_MOBILE } from '../db/seed';
import { INVALID_KEY } from '../http/idempotency';
import { resetPlayerMoney } from './bettingSupport';
import { bearer, startTestService, type Json, type TestService } from './support';

// Monday 21 December 2026, 12:00 in Asia/Kolkata: bets are taken on the midnight market and withdrawals are open.
const MONDAY_NOON = new Date('2026-12-21T06:30:00Z');
const DAY_MS = 24 * 60 * 60 * 1000;

let clock = MONDAY_NOON;
let service: TestService;
let token: string;
let gameId: number;

before(async () => {
  // The arrow function reads `clock` at each call, so a later assignment moves the service's time;
  // passing the date itself would fix it. `testControl` goes with the `__test` route that the
  // lost-answer test calls.
  service = await startTestService({ now: () => clock, testControl: true });
  token = await service.login(DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
  gameId = (await service.db.get<{ id: number }>("SELECT id FROM games WHERE game_name = 'ZENTHI MIDNIGHT'"))!.id;
  await service.db.run("UPDATE users SET gpay_number = '9111111111' WHERE mobile = ?", [DEMO_PLAYER_MOBILE]);
});
after(() => service.close());
beforeEach(async () => {
  clock = MONDAY_NOON;
  // The tests compare absolute row counts and reuse their keys for both kinds of request, so
  // leftovers from an earlier test would break them.
  await service.db.run('DELETE FROM fund_requests');
  await service.db.run('DELETE FROM idempotency_keys');
  await resetPlayerMoney(service.db);
});

const bidBody = (digit: string) => JSON.stringify({ game_id: String(gameId), type: 'Single Ank', market: 'close', bids: { [digit]: 50 } });

/**
 * `body` and `other` are functions because `gameId` is still unset when this table is built.
 * `ledger` names the kind of wallet row that the request must write exactly once.
 */
const KINDS = [
  { name: 'a bid', path: 'bids/store-user-bid', body: () => bidBody('7'), other: () => bidBody('8'), ledger: 'bid', rows: 'SELECT count(*) AS n FROM bids' },
  {
    name: 'a withdrawal',
    path: 'user/withdraw-money-request',
    body: () => '{"amount":500}',
    other: () => '{"amount":600}',
    ledger: 'withdraw_hold',
    rows: "SELECT count(*) AS n FROM fund_requests WHERE kind = 'withdraw'",
  },
];

/**
 * An undefined key leaves the header out altogether instead of sending an empty one. The default
 * for `as` is evaluated at each call, so it picks up the token that `before` obtained.
 */
function send(path: string, body: string, key: string | undefined, as = token) {
  return service.send('POST', `api/${path}`, {
    headers: { ...bearer(as), 'Content-Type': 'application/json', ...(key === undefined ? {} : { 'Idempotency-Key': key }) },
    body,
  });
}

const count = async (sql: string, params: unknown[] = []) => (await service.db.get<{ n: number }>(sql, params))!.n;
const ledgerRows = (kind: string) => count('SELECT count(*) AS n FROM wallet_ledger WHERE kind = ?', [kind]);

describe('a request sent again under its idempotency key', () => {
  for (const kind of KINDS) {
    test(`${kind.name} whose answer was lost after commit is applied once and answered the same`, async () => {
      // The first request is committed and its answer is then dropped, so fetch fails although the
      // money has moved. The retry must report success without moving it again.
      await service.postJson('__test/drop-answers', { path: kind.path, count: 1 });
      await assert.rejects(send(kind.path, kind.body(), 'retry-key-0001'), /fetch failed/);
      const retried = await send(kind.path, kind.body(), 'retry-key-0001');
      assert.equal(retried.status, 200, JSON.stringify(retried.body));
      const again = await send(kind.path, kind.body(), 'retry-key-0001');
      assert.deepEqual(again, retried);
      assert.equal(await count(kind.rows), 1);
      assert.equal(await ledgerRows(kind.ledger), 1);
    });

    test(`${kind.name} repeated with another body under the same key is refused and changes nothing`, async () => {
      const first = await send(kind.path, kind.body(), 'retry-key-0002');
      assert.equal(first.status, 200);
      const other = await send(kind.path, kind.other(), 'retry-key-0002');
      assert.deepEqual([other.status, other.body.message], [422, KEY_REUSED]);
      assert.equal(await count(kind.rows), 1);
      // A new key is a new request; another player's same key is theirs alone.
      assert.equal((await send(kind.path, kind.other(), 'retry-key-0003')).status, 200);
      assert.equal(await count(kind.rows), 2);
    });

    test(`${kind.name} sent many times at once under one key runs once`, async () => {
      const answers = await Promise.all(Array.from({ length: 12 }, () => send(kind.path, kind.body(), 'retry-key-0004')));
      // Status and body are joined into one string per answer, so a set of size 1 means that all
      // twelve callers got the same reply, including those that did not do the work.
      assert.deepEqual(new Set(answers.map((answer) => JSON.stringify([answer.status, answer.body]))).size, 1);
      assert.equal(answers[0].status, 200);
      assert.equal(await count(kind.rows), 1);
      assert.equal(await ledgerRows(kind.ledger), 1);
    });
  }

  test('a refusal leaves no key, so its repeat is decided afresh; a key is forgotten after a day', async () => {
    const body = JSON.stringify({ game_id: String(gameId), type: 'Single Ank', market: 'close', bids: { '1': 50, '2': 50 } });
    // 5,000 paise is 50 rupees, while the two stakes of 50 need 100 rupees, so the request is
    // refused as a whole.
    await service.db.run('UPDATE users SET balance_paise = 5000 WHERE mobile = ?', [DEMO_PLAYER_MOBILE]);
    const refused = await send('bids/store-user-bid', body, 'retry-key-0005');
    assert.deepEqual([refused.status, refused.body.message], [422, 'Insufficient balance']);
    // A stored key here would replay the refusal below, even after the balance has been restored.
    assert.equal(await count('SELECT count(*) AS n FROM idempotency_keys'), 0);
    await resetPlayerMoney(service.db);
    const placed = await send('bids/store-user-bid', body, 'retry-key-0005');
    assert.equal(placed.status, 200);
    assert.deepEqual((await send('bids/store-user-bid', body, 'retry-key-0005')).body, placed.body);

    // One day and one minute on, Tuesday 12:01 in Asia/Kolkata: just past the key's life, and at
    // an hour when bets are still taken.
    clock = new Date(MONDAY_NOON.getTime() + DAY_MS + 60_000);
    const later = await send('bids/store-user-bid', body, 'retry-key-0005');
    assert.equal(later.status, 200, JSON.stringify(later.body));
    // Two bids from the first placing and two from the day after make four; the repeat in between
    // added none.
    assert.equal(await count('SELECT count(*) AS n FROM bids'), 4);
  });

  test('keys are kept per player', async () => {
    const reader = await service.login(DEMO_READER_MOBILE, service.config.demoReaderPassword);
    await send('bids/store-user-bid', bidBody('3'), 'shared-key-01');
    // Same key and same body as the demo player's request, so a key shared between players would
    // hand the reader that player's stored answer.
    const theirs = await send('bids/store-user-bid', bidBody('3'), 'shared-key-01', reader);
    // The blog reader may not bet: their own answer, not the demo player's.
    assert.equal(theirs.status, 403);
  });

  test('a malformed key is refused before anything runs; no key at all works as before', async () => {
    for (const key of ['short', 'x'.repeat(65), 'has space in it', 'semi;colon-key', 'ünïcode-key-12']) {
      const answer: Json = await send('bids/store-user-bid', bidBody('4'), key).catch((error: Error) => ({ status: 0, body: { message: error.message } }));
      // fetch itself refuses a header value outside Latin-1; the service refuses the rest.
      if (answer.status !== 0) assert.deepEqual([answer.status, answer.body.message], [400, INVALID_KEY], key);
    }
    assert.equal(await count('SELECT count(*) AS n FROM bids'), 0);
    // Without a key nothing links the two identical requests, so both count and two bids are
    // stored.
    assert.equal((await send('bids/store-user-bid', bidBody('4'), undefined)).status, 200);
    assert.equal((await send('bids/store-user-bid', bidBody('4'), undefined)).status, 200);
    assert.equal(await count('SELECT count(*) AS n FROM bids'), 2);
  });
});
