/*
 * Checks how declaring a draw result, taking bids and settling them fit together, inside one
 * service and between separate processes. Most tests share one service, one player and one
 * settable clock: they place or write bids, declare and settle through operator commands, then
 * compare the balance, the rows and the messages. A hook puts clock, money, results and audit back
 * before each test. The last two tests use a database of their own, one built at an older schema
 * step, the other shared by a running service and an operator process.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';

import { BidQueue } from '../betting/placeBids';
import { openDatabase } from '../db';
import { insertBid } from '../db/bids';
import { insertGame } from '../db/games';
import { MIGRATIONS } from '../db/schema';
import { DEMO_PLAYER_MOBILE } from '../db/seed';
import { applyWalletEntry, findUserById, findUserByMobile } from '../db/users';
import { testEngine } from '../testing';
import { isoUtc } from '../time';
import { ist, playerBalance, postBids, resetPlayerMoney, startPlayerService } from './bettingSupport';
import { moneyFixture, operatorRun, runOperatorProcess } from './serviceProcess';
import { bearer, operatorLine, startTestService, type Json, type TestService } from './support';

const DAY = '2025-03-10';
// Every seeded market takes every kind at this hour, by the clock.
const MORNING = ist(`${DAY} 08:00:00`);
/**
 * The service and the operator commands run in this process both read this variable, so assigning
 * it moves them together. Commands started through operatorRun or runOperatorProcess are separate
 * processes and go by the machine's own clock, so those tests name 'today' or a day long past.
 */
let clock = MORNING;

let service: TestService;
let token: string;
let gameId: Record<string, number>;

before(async () => {
  // The clock goes in as a function, not as a value, so the service sees each later assignment;
  // handing over the date itself would hold it at 08:00.
  ({ service, token, gameId } = await startPlayerService(() => clock));
});
after(() => service.close());

beforeEach(async () => {
  clock = MORNING;
  await resetPlayerMoney(service.db);
  // The condition is >= and not =, so it also clears a result that a child process declared for
  // the real current date, which lies after DAY. Results of earlier days stay.
  await service.db.run('DELETE FROM results WHERE draw_date >= ?', [DAY]);
  await service.db.run('DELETE FROM operator_audit');
});

const operator = (...argv: string[]) => operatorLine(service.db, clock, argv);

const id = (game: string) => String(gameId[game]);
const bid = (game: string, type: string, market: string, bids: Json) => postBids(service, token, { game_id: id(game), type, market, bids });
const playerId = async () => (await findUserByMobile(service.db, DEMO_PLAYER_MOBILE))!.id;
const count = async (sql: string, ...params: unknown[]) => (await service.db.get<{ n: number }>(sql, params))!.n;

describe('a declared result takes no bets, whatever the clock says', () => {
  test('each kind is refused once a half it depends on is declared; the others still play', async () => {
    // No draw is due at 08:00, hence --early. A panna gives its digit as the last figure of its
    // sum: 1+2+8 = 11 gives 1 and 5+5+0 = 10 gives 0, so with 128 declared and 550 to come the
    // Jodi is 10. The refused bids on this market are thus all ones that half or all of the result
    // would make winners.
    assert.equal((await operator('declare', id('ZENTHI MIDNIGHT'), DAY, 'open', '128', '--early')).code, 0);
    assert.equal((await operator('declare-starline', id('STARLINE 12:00 PM'), DAY, '230', '--early')).code, 0);
    const open = 'Bets are closed: the open result has been declared';
    // Game, kind, session, lines, and the refusal (none: the bid is taken).
    const cases: [string, string, string, Json, string?][] = [
      ['ZENTHI MIDNIGHT', 'Single Ank', 'open', { '1': 10 }, open],
      ['ZENTHI MIDNIGHT', 'Single Pana', 'open', { '128': 10 }, open],
      ['ZENTHI MIDNIGHT', 'Jodi', 'close', { '10': 10 }, open],
      ['ZENTHI MIDNIGHT', 'Half Sangam A', 'close', { '128-0': 10 }, open],
      ['ZENTHI MIDNIGHT', 'Half Sangam B', 'close', { '550-1': 10 }, open],
      ['ZENTHI MIDNIGHT', 'Full Sangam', 'close', { '128-550': 10 }, open],
      // The close half is still to come.
      ['ZENTHI MIDNIGHT', 'Single Ank', 'close', { '0': 10 }],
      ['ZENTHI MIDNIGHT', 'Double Pana', 'close', { '550': 10 }],
      ['STARLINE 12:00 PM', 'Single Ank', 'open', { '0': 10 }, 'Bets are closed: the result has been declared'],
      ['BANYAN GROVE', 'Jodi', 'close', { '10': 10 }],
    ];
    for (const [game, type, market, bids, message] of cases) {
      const before = { balance: await playerBalance(service.db), bids: await count('SELECT count(*) AS n FROM bids') };
      const answer = await bid(game, type, market, bids);
      const label = `${type} ${market} on ${game}`;
      if (message === undefined) {
        assert.equal(answer.body.status, 200, `${label}: ${answer.body.message}`);
        continue;
      }
      assert.deepEqual([answer.status, answer.body], [422, { status: 422, message }], label);
      assert.deepEqual({ balance: await playerBalance(service.db), bids: await count('SELECT count(*) AS n FROM bids') }, before, label);
    }

    assert.equal((await operator('declare', id('ZENTHI MIDNIGHT'), DAY, 'close', '550', '--early')).code, 0);
    // The same bid, digit 0 on the close half, was accepted in the loop above. The clock has not
    // moved since, so the refusal comes from the declaration alone.
    const close = await bid('ZENTHI MIDNIGHT', 'Single Ank', 'close', { '0': 10 });
    assert.equal(close.body.message, 'Bets are closed: the close result has been declared');
  });

  // On PostgreSQL a submission is its own transaction at once, not a batch that waits a turn.
  const batchOnly = { skip: testEngine() === 'postgres' ? 'submissions share a commit only on SQLite' : false };
  test('a submission queued before a declaration is checked when its batch commits, and refused', batchOnly, async () => {
    // A queue of the test's own lets it hold the promise of a submission while it declares. The
    // submission is given the morning clock, so the time of day cannot be what refuses the bid.
    const queue = new BidQueue(service.db);
    const user = (await findUserById(service.db, await playerId()))!;
    const body = { game_id: id('ZENTHI MIDNIGHT'), type: 'Single Ank', market: 'open', bids: { '1': 10 } };
    // Submitted, then declared in the same turn of the event loop, before the batch runs.
    const queued = queue.submit(user, body, clock);
    assert.equal((await operator('declare', id('ZENTHI MIDNIGHT'), DAY, 'open', '128', '--early')).code, 0);
    // The refusal arrives as a resolved value, not as a rejection. A check made at submission
    // alone would have let the bid through, since the half was not declared yet.
    assert.deepEqual(await queued, { ok: false, code: 422, message: 'Bets are closed: the open result has been declared' });
    assert.equal(await count('SELECT count(*) AS n FROM bids'), 0);
  });
});

describe('declaring before betting ends takes --early', () => {
  // argv is a function because this table is built while the tests are registered, before the hook
  // has filled gameId; calling id() at once would fail. openFirst names a game whose open half is
  // declared before its close half is tried.
  const cases: { label: string; at: string; argv: () => string[]; refusal: RegExp; openFirst?: string }[] = [
    { label: 'an open half at its draw minute', at: `${DAY} 21:40:00`, argv: () => ['declare', id('ZENTHI MIDNIGHT'), DAY, 'open', '128'], refusal: /taken until 21:40/ },
    {
      label: 'a close half before its close time',
      at: `${DAY} 23:00:00`,
      openFirst: 'ZENTHI DUSK',
      argv: () => ['declare', id('ZENTHI DUSK'), DAY, 'close', '550'],
      refusal: /close result of ZENTHI DUSK .* taken until 23:00/,
    },
    { label: 'a Starline draw before its time', at: `${DAY} 11:59:00`, argv: () => ['declare-starline', id('STARLINE 12:00 PM'), DAY, '230'], refusal: /taken until 12:00/ },
  ];
  for (const c of cases) {
    test(`${c.label}: refused and nothing changed; with --early declared and audited as early`, async () => {
      clock = ist(c.at);
      // No --early is needed here: at 23:00 the open half of this market is past its time. It
      // succeeds and may leave an audit row, so the baseline count is taken after it.
      if (c.openFirst) assert.equal((await operator('declare', id(c.openFirst), DAY, 'open', '128')).code, 0);
      const audits = await count('SELECT count(*) AS n FROM operator_audit');
      const refused = await operator(...c.argv());
      assert.equal(refused.code, 1);
      assert.match(refused.err, c.refusal);
      assert.match(refused.err, /add --early to declare it now/);
      assert.equal(await count('SELECT count(*) AS n FROM operator_audit'), audits);

      const early = await operator(...c.argv(), '--early');
      assert.equal(early.code, 0, early.err);
      assert.match(early.out, /^Declared /);
      const audit = (await service.db.get<Json>('SELECT detail FROM operator_audit ORDER BY id DESC LIMIT 1'))!;
      assert.equal(JSON.parse(audit.detail).early, true);
      // A correction while bets are still due needs it again.
      assert.equal((await operator(...c.argv().slice(0, -1), '137')).code, 1);
    });
  }

  test('a second past the draw minute needs no --early', async () => {
    // Pairs with the first case of the table: 21:40:00 still counts as betting time and 21:40:01
    // does not, so the boundary second lies on the betting side.
    clock = ist(`${DAY} 21:40:01`);
    assert.equal((await operator('declare', id('ZENTHI MIDNIGHT'), DAY, 'open', '128')).code, 0);
  });

  test('a date after today is refused, --early or not', async () => {
    clock = ist(`${DAY} 23:59:30`);
    for (const argv of [
      ['declare', id('ZENTHI DAWN'), '2025-03-11', 'open', '128', '--early'],
      ['declare', id('ZENTHI DAWN'), '2099-12-31', 'open', '128'],
      ['declare-starline', id('STARLINE 12:00 PM'), '2025-03-11', '230', '--early'],
    ]) {
      const refused = await operator(...argv);
      assert.equal(refused.code, 1, argv.join(' '));
      assert.match(refused.err, /is after today \(2025-03-10 in Asia\/Kolkata\)/);
    }
    assert.equal(await count('SELECT count(*) AS n FROM operator_audit'), 0);
    assert.equal(await count("SELECT count(*) AS n FROM results WHERE draw_date > '2025-03-10'"), 0);
  });

  test('the flag reaches the command line of its own process', async () => {
    // Its betting ends at midnight, so today's draw is still due whenever this runs.
    const game = await insertGame(service.db, { game_name: 'LAST MINUTE', game_type: 'market', open_time: '24:00', close_time: '24:00' });
    // The child process goes by the real clock, so the date has to be 'today'; DAY is long past,
    // and its betting would have ended.
    const argv = ['declare', String(game), 'today', 'open', '128'];
    assert.match((await operatorRun({ DB_PATH: service.config.dbPath }, ...argv)).stderr, /add --early/);
    assert.match((await runOperatorProcess(service.config.dbPath, ...argv, '--early')).stdout, /Declared the open result of LAST MINUTE/);
  });
});

/** A bid written as the service once took it: its stake debited, no check of the result. */
async function legacyBid(game: string, type: string, market: 'open' | 'close', value: string, rupees: number, at: Date): Promise<number> {
  const db = service.db;
  const createdAt = isoUtc(at);
  const userId = await playerId();
  // The wallet entry comes first because the bid row stores its id. Amounts are in paise and a
  // stake is a debit: ₹100 goes into the ledger as -10000 and into the bid as 10000. Both rows
  // bear the same time, which later decides whether the bid counts as late.
  const ledgerId = await applyWalletEntry(db, { userId, amountPaise: -rupees * 100, kind: 'bid', at: createdAt });
  return insertBid(db, {
    user_id: userId,
    game_id: gameId[game],
    draw_date: DAY,
    type,
    market,
    value,
    amount_paise: rupees * 100,
    ledger_id: ledgerId,
    created_at: createdAt,
  });
}

describe('settlement decides only the bids placed before the result was known', () => {
  test('a bid placed after its result, even the winning number, gets its stake back and no payout; no bid stays open', async () => {
    const market = id('ZENTHI MIDNIGHT');
    assert.equal((await bid('ZENTHI MIDNIGHT', 'Single Ank', 'open', { '1': 10 })).body.status, 200);
    assert.equal((await bid('ZENTHI MIDNIGHT', 'Jodi', 'close', { '10': 10 })).body.status, 200);
    clock = ist(`${DAY} 21:45:00`);
    await operator('declare', market, DAY, 'open', '128');
    const lateOpen = await legacyBid('ZENTHI MIDNIGHT', 'Single Ank', 'open', '1', 100, ist(`${DAY} 21:50:00`));
    // Placed after the open result: its outcome was half known.
    const lateJodi = await legacyBid('ZENTHI MIDNIGHT', 'Jodi', 'close', '10', 100, ist(`${DAY} 21:50:00`));
    const before = await playerBalance(service.db);

    const open = await operator('settle', market, DAY, 'open');
    assert.equal(open.code, 0, open.err);
    // ₹10 on digit 1 pays ₹95, nine and a half times the stake. The late digit goes back at once,
    // but the late Jodi is not among the returns yet: it is a close bid and waits for that half's
    // settlement.
    assert.match(open.out, /Settled 1 bid .*: 1 winner paid ₹95\.00\.\nReturned ₹100\.00 of 1 bid placed after the result was declared/);
    clock = ist('2025-03-11 00:10:00');
    await operator('declare', market, DAY, 'close', '550');
    assert.match((await operator('settle', market, DAY, 'close')).out, /Settled 1 bid .*: 1 winner paid ₹950\.00\.\nReturned ₹100\.00 of 1 bid /);
    // In rupees 95 + 950 + 200 = 1245. Paid as winners at the same rates, the two late bids of
    // ₹100 would have brought 950 and 9500 in place of their stakes.
    assert.equal(await playerBalance(service.db), before + 95_00 + 950_00 + 200_00);

    const rows = await service.db.all<Json>('SELECT id, settled_at, is_winner, winning_paise, refund_ledger_id FROM bids WHERE id IN (?, ?)', [lateOpen, lateJodi]);
    for (const row of rows) {
      assert.ok(row.settled_at && row.refund_ledger_id, `bid ${row.id} is closed with its refund`);
      assert.deepEqual([row.is_winner, row.winning_paise], [0, 0]);
    }
    assert.equal(await count('SELECT count(*) AS n FROM bids WHERE game_id = ? AND draw_date = ? AND settled_at IS NULL', gameId['ZENTHI MIDNIGHT'], DAY), 0);
    const ledger = await count('SELECT sum(amount_paise) AS n FROM wallet_ledger WHERE user_id = ?', await playerId());
    assert.equal(ledger, await playerBalance(service.db));

    // The bid history tells a returned stake from a lost bid.
    const history = await service.send('POST', 'api/bids/fetch-user-bid', { headers: { ...bearer(token), 'Content-Type': 'application/json' }, body: JSON.stringify({ game_id: market }) });
    const refunded = new Map((history.body.data as Json[]).map((row) => [row.id, row.refunded]));
    assert.deepEqual([refunded.get(lateOpen), refunded.get(lateJodi)], [1, 1]);
    // What is left over are the two on-time bids, both with flag 0. Comparing with exactly two
    // zeros also proves that the history lists these four bids of the game and no others.
    assert.deepEqual([...refunded.entries()].filter(([bidId]) => bidId !== lateOpen && bidId !== lateJodi).map(([, flag]) => flag), [0, 0]);
  });

  test('a bid placed after its half was settled is returned by the next settlement, not paid', async () => {
    const market = id('ZENTHI MIDNIGHT');
    clock = ist(`${DAY} 21:45:00`);
    await operator('declare', market, DAY, 'open', '128');
    // Settles the half while it has no bids. The bid written next, at 21:46, therefore comes after
    // both the declaration and the settlement, and it takes a second run to close it.
    await operator('settle', market, DAY, 'open');
    await legacyBid('ZENTHI MIDNIGHT', 'Single Pana', 'open', '128', 50, ist(`${DAY} 21:46:00`));
    const before = await playerBalance(service.db);
    clock = ist(`${DAY} 21:47:00`);
    const again = await operator('settle', market, DAY, 'open');
    assert.match(again.out, /Settled 0 bids .*\nReturned ₹50\.00 of 1 bid /);
    assert.equal(await playerBalance(service.db), before + 50_00);
  });
});

test('a database from before declaration times: a bid placed after a settlement is returned, not paid', { skip: testEngine() === 'postgres' ? 'about SQLite files' : false }, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-declared-'));
  try {
    const file = path.join(dir, 'old.sqlite');
    const old = new BetterSqlite3(file);
    // Finds the migration that brings in the declaration time; the loop applies the steps before
    // it and stops, leaving a file as it stood then. user_version is set to the number of steps
    // applied, 1 after the step at index 0, which records how far the schema has come.
    const before = MIGRATIONS.findIndex((step) => step.includes('open_declared_at'));
    for (const [version, step] of MIGRATIONS.slice(0, before).entries()) {
      old.exec(step);
      old.pragma(`user_version = ${version + 1}`);
    }
    // The open half was settled at 22:00 and a bid of ₹10 on its winning digit came in at 22:05.
    old.exec(`
      INSERT INTO users (id, name, mobile, username, email, password_hash, created_at) VALUES (1, 'Late', '9000000301', 'u', 'e', 'x', '2025-03-01T00:00:00Z');
      INSERT INTO games (id, game_name, game_type, open_time, close_time) VALUES (1, 'OLD MARKET', 'market', '21:40', '23:59');
      INSERT INTO results (game_id, draw_date, open_panna, open_digit, open_settled_at) VALUES (1, '${DAY}', '128', '1', '2025-03-10T16:30:00Z');
      INSERT INTO wallet_ledger (user_id, amount_paise, kind, created_at) VALUES (1, 1000, 'opening_balance', '2025-03-01T00:00:00Z');
      INSERT INTO wallet_ledger (user_id, amount_paise, kind, created_at) VALUES (1, -1000, 'bid', '2025-03-10T16:35:00Z');
      INSERT INTO bids (user_id, game_id, draw_date, type, market, value, amount_paise, ledger_id, created_at)
        VALUES (1, 1, '${DAY}', 'Single Ank', 'open', '1', 1000, 2, '2025-03-10T16:35:00Z');
    `);
    old.close();

    // The result row has a settlement time but was written without a declaration time. The bid of
    // 16:35Z counts as late against the settlement at 16:30Z, so its stake comes back although
    // digit 1 won.
    const { stdout } = await runOperatorProcess(file, 'settle', '1', DAY, 'open');
    assert.match(stdout, /Settled 0 bids .*\nReturned ₹10\.00 of 1 bid placed after the result was declared/);
    const db = await openDatabase(file);
    try {
      assert.equal((await db.get<Json>('SELECT balance_paise AS n FROM users'))!.n, 1000);
    } finally {
      await db.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('bids racing a declaration made by another process: none is taken once it is in, and settlement finds none late', async () => {
  const fixture = await moneyFixture(20, 10_000_00);
  const running = await startTestService({ dbPath: fixture.dbPath });
  try {
    // Resolves to the answer's message whatever the status, so refusals are collected like
    // successes. Each player backs the last digit of its number: players 1 and 11 both stake ₹10
    // on 1, the winning digit of 128.
    const place = (player: number) =>
      fetch(`${running.url}api/bids/store-user-bid`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${fixture.tokens[player]}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ game_id: fixture.gameId, type: 'Single Ank', market: 'open', bids: { [String(player % 10)]: 10 } }),
      }).then(async (response) => ((await response.json()) as Json).message as string);
    const wave = () => Promise.all(Array.from({ length: 20 }, (_, player) => place(player)));

    // Waves go on until the command has ended, whether it declared or failed, and for a minute at most.
    let ended = false;
    // Not awaited here, so the waves run while the command starts up and declares. The finally
    // sets ended on failure too; without it a failing command would keep the loop going until the
    // deadline.
    const declaring = runOperatorProcess(fixture.dbPath, 'declare', fixture.gameId, 'today', 'open', '128', '--early').finally(() => (ended = true));
    const messages: string[] = [];
    for (const deadline = Date.now() + 60_000; !ended; ) {
      assert.ok(Date.now() < deadline, 'the declaration did not end within a minute');
      messages.push(...(await wave()));
    }
    await declaring;
    const afterwards = await wave();

    assert.ok(afterwards.every((message) => message === 'Bets are closed: the open result has been declared'), afterwards.join(', '));
    const accepted = messages.filter((message) => message === 'Bid placed successfully').length;
    assert.ok(accepted > 0, 'some bids were taken before the declaration');
    // Every other answer is the refusal, or a write that found the lock taken and wrote nothing.
    const refusals = ['Bets are closed: the open result has been declared', 'The service is busy. Please try again in a moment.'];
    assert.deepEqual(messages.filter((message) => message !== 'Bid placed successfully' && !refusals.includes(message)), []);

    const { stdout } = await runOperatorProcess(fixture.dbPath, 'settle', fixture.gameId, 'today', 'open');
    // The settled count must equal the successes the players were told of: a bid stored but
    // reported as refused, or reported and then lost, would break it. With no 'Returned' in the
    // output, no stored bid counted as placed after the declaration.
    assert.match(stdout, new RegExp(`^Settled ${accepted} bids? `));
    assert.doesNotMatch(stdout, /Returned/);
  } finally {
    await running.close();
    fixture.remove();
  }
});
