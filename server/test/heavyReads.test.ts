/*
 * Tests the limit on long reads per user at two levels. The first group drives `HeavyReads`
 * directly with fake replies, which makes the order of admissions, closings and refusals exact; a
 * place comes free there when a fake reply emits `close`. The second group starts a real service,
 * floods the bid history as one player from a child process, and compares another player's median
 * read time with the time measured before the flood.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { after, before, describe, test } from 'node:test';

import type { FastifyReply } from 'fastify';

import { insertBid } from '../db/bids';
import { DEMO_PLAYER_MOBILE, DEMO_READER_MOBILE } from '../db/seed';
import { findUserByMobile } from '../db/users';
import { HeavyReads, TOO_MANY_READS } from '../http/heavyReads';
import { bearer, startTestService, type Answer, type TestService } from './support';

// 200 histories at once, each sent again as soon as it is answered.
const FLOODER = `
const { FLOOD_URL: url, FLOOD_TOKEN: token } = process.env;
const init = { method: 'POST', headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' }, body: '{}' };
let first = true;
const loop = async () => {
  for (;;) {
    await fetch(url, init).then((r) => r.arrayBuffer()).catch(() => undefined);
    if (first) { first = false; process.stdout.write('flooding\\n'); }
  }
};
for (let i = 0; i < 200; i++) loop();
`;

/** A reply whose connection the test closes; records a refusal. */
function fakeReply() {
  // Emitting `close` on `raw` plays the part of a closed connection. `code` and `header` return
  // the reply itself so that chained calls reach `send`, which keeps the body for the test to
  // compare.
  const raw = new EventEmitter();
  const sent: unknown[] = [];
  const reply = { raw, code: () => reply, header: () => reply, send: (body: unknown) => sent.push(body) };
  return { reply: reply as unknown as FastifyReply, close: () => raw.emit('close'), sent };
}

describe('long reads in flight per user', () => {
  test('two run, two wait their turn in order, the rest are refused; a caller gone while waiting gives its turn on', async () => {
    // Two places, two waiting and a wait of 60 seconds, long enough that no turn runs out during
    // the test.
    const reads = new HeavyReads(2, 2, 60_000);
    const calls = Array.from({ length: 6 }, fakeReply);
    const started: number[] = [];
    const admitted = calls.map((call, i) => reads.admit(7, call.reply).then((ok) => (ok && started.push(i), ok)));
    // Lets the pending promise callbacks run, so `started` is settled before it is compared; calls
    // 2 and 3 are still waiting then.
    await new Promise(setImmediate);
    assert.deepEqual(started, [0, 1]);
    assert.deepEqual([calls[4].sent, calls[5].sent], [[{ status: 429, message: TOO_MANY_READS }], [{ status: 429, message: TOO_MANY_READS }]]);
    // Another user is not held up.
    assert.equal(await reads.admit(8, fakeReply().reply), true);

    // Call 2 leaves the queue first, so the place that call 0 frees must skip it and go to call 3.
    calls[2].close();
    calls[0].close();
    assert.equal(await admitted[3], true);
    assert.deepEqual(started, [0, 1, 3]);
    calls[1].close();
    calls[3].close();
    assert.deepEqual(await Promise.all(admitted), [true, true, false, true, false, false]);
    assert.equal(await reads.admit(7, fakeReply().reply), true, 'every place came back');
    assert.equal(await reads.admit(7, fakeReply().reply), true);
  });

  test('a place handed to a caller who has just gone is passed on, not lost', async () => {
    const reads = new HeavyReads(1, 5, 60_000);
    const [running, handed] = [fakeReply(), fakeReply()];
    assert.equal(await reads.admit(7, running.reply), true);
    const waited = reads.admit(7, handed.reply);
    // Both closings happen in one synchronous stretch: the freed place goes to `handed`, which is
    // gone before its `await` can resume. Its admission must come out false and the place must
    // move on, or the next call would find none.
    running.close();
    handed.close();
    assert.equal(await waited, false);
    assert.equal(await reads.admit(7, fakeReply().reply), true);
  });

  test('a read that gets no place within the wait is refused and leaves the queue', async () => {
    const reads = new HeavyReads(1, 5, 30);
    const running = fakeReply();
    assert.equal(await reads.admit(7, running.reply), true);
    const waiting = fakeReply();
    // `running` holds the single place, so this call waits out the 30 ms and gets the 429.
    assert.equal(await reads.admit(7, waiting.reply), false);
    assert.deepEqual(waiting.sent, [{ status: 429, message: TOO_MANY_READS }]);
    running.close();
    assert.equal(await reads.admit(7, fakeReply().reply), true);
  });
});

describe("one player's flood of histories", () => {
  let service: TestService;
  let player: string;
  let reader: string;
  before(async () => {
    // The flood keeps up to 200 requests open from the same address as the timed reader, so the
    // address limit is set well above that.
    service = await startTestService({ env: { CONNECTIONS_PER_ADDRESS: '400' } });
    player = await service.login(DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
    reader = await service.login(DEMO_READER_MOBILE, service.config.demoReaderPassword);
    const game = (await service.db.get<{ id: number }>('SELECT id FROM games ORDER BY id LIMIT 1'))!.id;
    await service.db.transaction(async (db) => {
      for (const mobile of [DEMO_PLAYER_MOBILE, DEMO_READER_MOBILE]) {
        const user = (await findUserByMobile(db, mobile))!;
        const ledger = (await db.get<{ id: number }>("INSERT INTO wallet_ledger (user_id, amount_paise, kind, note, created_at) VALUES (?, 1, 'test', NULL, '2026-12-01T00:00:00Z') RETURNING id", [user.id]))!.id;
        // Each of the two players gets 500 bids that share one ledger row; the values run from 0
        // to 9, 50 of each.
        for (let i = 0; i < 500; i++) {
          await insertBid(db, { user_id: user.id, game_id: game, draw_date: '2026-12-01', type: 'Single Ank', market: 'open', value: String(i % 10), amount_paise: 1000, ledger_id: ledger, created_at: '2026-12-01T00:00:00Z' });
        }
      }
    });
  });
  after(() => service.close());

  const history = (token: string): Promise<Answer & { ms: number }> => {
    const started = performance.now();
    return service
      .send('POST', 'api/bids/fetch-user-bid', { headers: { ...bearer(token), 'Content-Type': 'application/json', 'Accept-Encoding': 'gzip' }, body: '{}' })
      .then((answer) => ({ ...answer, ms: performance.now() - started }));
  };
  // Sorts a copy, because `sort` works in place. For 15 values the index is 7, the eighth
  // smallest, so a few slow outliers hardly move the result.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

  test("waits its turn, and another player's reads stay near their own speed", async () => {
    const alone: number[] = [];
    for (let i = 0; i < 15; i++) alone.push((await history(reader)).ms);

    // The flood runs in a process of its own, as it would on another phone.
    const child = spawn(process.execPath, ['-e', FLOODER], {
      env: { ...process.env, FLOOD_URL: new URL('api/bids/fetch-user-bid', service.url).href, FLOOD_TOKEN: player },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const loaded: number[] = [];
    try {
      // The child writes its line once a first request has finished, so timing begins with the
      // flood under way.
      await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
      for (let i = 0; i < 15; i++) {
        const answer = await history(reader);
        assert.equal(answer.status, 200);
        assert.equal(answer.body.data.length, 500);
        loaded.push(answer.ms);
      }
    } finally {
      // The child loops without end, so it is killed even when an assertion fails.
      child.kill();
    }
    // The goal is 2× (npm run bench:abuse measures it); this bound leaves room for a busy machine running
    // other suites and still fails a service that answers the flood's queue first (about a second).
    assert.ok(median(loaded) <= 3 * median(alone) + 50, `alone ${median(alone).toFixed(1)} ms, beside the flood ${median(loaded).toFixed(1)} ms`);
    assert.equal((await history(player)).status, 200, 'every place came back');
  });
});
