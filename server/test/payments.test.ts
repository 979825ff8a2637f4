/*
 * Checks that one payment reference leads to at most one credit, whether the payment is filed by a
 * player over HTTP or credited by an operator command. The first and last groups share one service
 * with a fixed clock and two logged-in players, so rows and balances left by one test are still
 * there in the next, and each test files references of its own. Checks go from the answer or exit
 * code to the tables behind it. The middle group builds an SQLite file at an earlier schema step,
 * upgrades it by opening it, and runs operator commands on it as separate processes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';

import { openDatabase } from '../db';
import { isUniqueViolation } from '../db/engine';
import { MIGRATIONS } from '../db/schema';
import { DEMO_PLAYER_MOBILE, DEMO_READER_MOBILE } from '../db/seed';
import { testDatabaseTarget, testEngine } from '../testing';
import { operatorRun, runOperatorProcess } from './serviceProcess';
import { bearer, operatorLine, startTestService, type Json, type TestService } from './support';

// Monday 21 December 2026, 12:00 in Asia/Kolkata.
const NOW = new Date('2026-12-21T06:30:00Z');

/**
 * Set once by the hook below and shared by the tests that talk to the running service; the two
 * strings are the bearer tokens of the two demo players.
 */
let service: TestService;
let player: string;
let reader: string;

before(async () => {
  service = await startTestService({ now: () => NOW });
  player = await service.login(DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
  reader = await service.login(DEMO_READER_MOBILE, service.config.demoReaderPassword);
});
after(() => service.close());

/**
 * Files a deposit as the player who owns the token. The amount is in rupees while the tables hold
 * paise, so 800 here is 80000 there. It asserts nothing itself: callers check the status, since a
 * refusal is often the point.
 */
const deposit = (token: string, body: Json) =>
  service.send('POST', 'api/user/add-money-request', {
    headers: { ...bearer(token), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Runs an operator command inside this process on the service's own database handle and at the
 * same fixed time. Its result has `code`, `out` and `err`, unlike the separate-process runs
 * further down, which give `stdout` and `stderr`.
 */
const operator = (...argv: string[]) => operatorLine(service.db, NOW, argv);

/**
 * The query must name its result `n`. The non-null assertion holds because a bare count(*) yields
 * one row even on an empty table.
 */
const count = async (sql: string, ...params: unknown[]) => (await service.db.get<{ n: number }>(sql, params))!.n;
const balance = async (mobile: string) => (await service.db.get<{ n: number }>('SELECT balance_paise AS n FROM users WHERE mobile = ?', [mobile]))!.n;
/**
 * Upper-cases the stored reference but not the argument, so callers must pass capitals: 'RACE1'
 * finds a row filed as 'race1', while 'race1' would find nothing.
 */
const requestsOf = (reference: string) => service.db.all<Json>('SELECT * FROM fund_requests WHERE upper(reference) = ? ORDER BY id', [reference]);
const userId = async (mobile: string) => (await service.db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [mobile]))!.id;

/** What a refused command must leave as it was: every balance, request, ledger row and audit line. */
async function books() {
  // Balances are compared player by player, the other three tables by row count, so both a moved
  // balance and an extra row make two snapshots differ.
  return {
    balances: await service.db.all('SELECT id, balance_paise FROM users ORDER BY id'),
    requests: await count('SELECT count(*) AS n FROM fund_requests'),
    ledger: await count('SELECT count(*) AS n FROM wallet_ledger'),
    audit: await count('SELECT count(*) AS n FROM operator_audit'),
  };
}

describe('a payment reference names one payment, whoever files it', () => {
  test("another player's filing of a reference is refused, in any letter case", async () => {
    assert.equal((await deposit(player, { amount: 1000, reference: 'UTR100' })).status, 200);
    // The exact spelling and a small-letter one must both be refused; a comparison that minded
    // case would let 'utr100' through as a second payment.
    for (const reference of ['UTR100', 'utr100']) {
      const copy = await deposit(reader, { amount: 1000, reference });
      assert.equal(copy.status, 422, reference);
      assert.equal(copy.body.message, 'This payment reference has already been used. Contact support if you made this payment.');
    }
    // The owner's own retry in small letters is the same request.
    assert.equal((await deposit(player, { amount: 1000, reference: 'utr100' })).status, 200);
    // Four filings were sent in this test, two of them answered 200, and still only the first made
    // a row.
    assert.equal((await requestsOf('UTR100')).length, 1);
  });

  test('filings racing for one reference leave one request, all from one player', async () => {
    // Even indexes file as the player and odd ones as the reader, ten each and all in flight
    // together. Which of them wins is not fixed, so the test reads the winner from the table
    // afterwards.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => deposit(i % 2 === 0 ? player : reader, { amount: 500, reference: 'RACE1' })),
    );
    const rows = await requestsOf('RACE1');
    assert.equal(rows.length, 1);
    // Gives the parity of the winning filings. If the reader owns the row, `owner` is 1: the ten
    // odd filings must have answered 200, as retries of the owner's own request, and the ten even
    // ones 422.
    const owner = rows[0].user_id === (await userId(DEMO_PLAYER_MOBILE)) ? 0 : 1;
    answers.forEach((answer, i) => assert.equal(answer.status, i % 2 === owner ? 200 : 422, `filing ${i}`));
  });

  test('re-filing a decided reference says what happened, and is no new request', async () => {
    // One request is approved and the other rejected, so that the re-filings below meet both
    // decided states.
    const approved = await deposit(player, { amount: 700, reference: 'PAID1' });
    assert.equal((await operator('approve-deposit', String(approved.body.data.id))).code, 0);
    const rejected = await deposit(player, { amount: 700, reference: 'BOUNCED1' });
    assert.equal((await operator('reject-deposit', String(rejected.body.data.id))).code, 0);

    // While a request is pending, its owner's retry answers 200, as the first test shows. Once it
    // is decided, the same retry must be refused with the outcome, or the player would take it for
    // a new filing.
    const again = await deposit(player, { amount: 700, reference: 'PAID1' });
    assert.deepEqual(again.body, { status: 422, message: 'This payment has already been credited to your wallet' });
    const bounced = await deposit(player, { amount: 700, reference: 'BOUNCED1' });
    assert.deepEqual(bounced.body, { status: 422, message: 'This payment was checked and not credited. Contact support if you made this payment.' });
    // One row for each reference; a re-filing that inserted a row would make the sum 3.
    assert.equal((await requestsOf('PAID1')).length + (await requestsOf('BOUNCED1')).length, 2);
  });

  // Goes round the route with a plain INSERT, so that only the database's own rule can refuse it.
  // The small-letter 'belt1' shows that this rule ignores case too.
  test('the database itself refuses a second request of a reference', async () => {
    assert.equal((await deposit(player, { amount: 500, reference: 'BELT1' })).status, 200);
    const readerId = await userId(DEMO_READER_MOBILE);
    await assert.rejects(
      service.db.run("INSERT INTO fund_requests (user_id, kind, amount_paise, reference, created_at) VALUES (?, 'deposit', 500, 'belt1', '2026-12-21T06:30:00Z')", [
        readerId,
      ]),
      // PostgreSQL holds the rule as a unique index, SQLite as a trigger.
      testEngine() === 'postgres' ? (error) => isUniqueViolation(error) : /payment reference already filed/,
    );
  });
});

describe('a database from before references were unique', { skip: testEngine() === 'postgres' ? 'about SQLite files' : false }, () => {
  // The directory belongs to this group alone and is removed with everything in it when the group
  // ends.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-legacy-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** The schema as it stood before, holding one ₹1,000 payment filed by two players and a pending withdrawal. */
  function legacyDatabase(): string {
    const file = path.join(dir, 'legacy.sqlite');
    // Opened with the driver directly, not with `openDatabase`, because the file has to stay at
    // the third migration step until the test itself upgrades it.
    const db = new BetterSqlite3(file);
    // `version` counts from 0, so `user_version` is set to the number of steps applied: 1 after
    // the first and 3 at the end.
    for (const [version, step] of MIGRATIONS.slice(0, 3).entries()) {
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
    }
    // Prepared only after the steps above have run, since SQLite compiles a statement against
    // tables that already exist.
    const user = db.prepare(
      `INSERT INTO users (name, mobile, username, email, password_hash, created_at, bank_name, account_number, ifsc_code)
       VALUES (?, ?, ?, ?, 'x', '2026-12-01T00:00:00Z', ?, ?, ?)`,
    );
    // Insertion order gives these players the ids 1 and 2, which the requests and ledger rows
    // below use as literals. Only the first has bank details, because only that player withdraws.
    user.run('First Payer', '9000000201', 'a', 'a@e.example', 'Canara Bank', '111122223333', 'CNRB0000001');
    user.run('Second Payer', '9000000202', 'b', 'b@e.example', null, null, null);
    const request = db.prepare("INSERT INTO fund_requests (user_id, kind, amount_paise, reference, created_at) VALUES (?, ?, ?, ?, '2026-12-20T06:00:00Z')");
    // The same amount and reference from both players, which this schema step still accepts. They
    // become requests 1 and 2, and the withdrawal below becomes 3; the test names them by these
    // numbers.
    request.run(1, 'deposit', 100000, '8123');
    request.run(2, 'deposit', 100000, '8123');
    const ledger = db.prepare("INSERT INTO wallet_ledger (user_id, amount_paise, kind, created_at) VALUES (1, ?, ?, '2026-12-20T06:00:00Z')");
    // An opening 50000 paise less a hold of 50000 leaves the first player at 0, so the 100000
    // expected at the end of the test is exactly one credited deposit.
    ledger.run(50000, 'opening_balance');
    ledger.run(-50000, 'withdraw_hold');
    request.run(1, 'withdraw', 50000, null);
    // Closed before the path is handed out, so the upgrade and the operator processes do not share
    // the file with this connection.
    db.close();
    return file;
  }

  test('opens; the list warns of the twice-filed reference; approving credits it once', async () => {
    const file = legacyDatabase();
    // Opening brings the file up to the current schema and has to succeed although two rows
    // already share a reference. It is closed again because the commands that follow open the file
    // themselves.
    await (await openDatabase(file)).close();

    // The patterns below carry the `m` flag, so ^ and $ bind each to one line of the list: a
    // warning printed on another request's line would not match.
    const { stdout } = await runOperatorProcess(file, 'pending-funds');
    assert.match(stdout, /^deposit #1 .*ref 8123 .*WARNING: same reference as request 2$/m);
    assert.match(stdout, /^deposit #2 .*ref 8123 .*WARNING: same reference as request 1$/m);
    // Filed before targets were kept: it is paid to the details the account had at the upgrade.
    assert.match(stdout, /^withdraw #3 .* to Canara Bank ••••3333 CNRB0000001 /m);

    assert.match((await runOperatorProcess(file, 'approve-deposit', '1')).stdout, /Credited deposit request 1/);
    // Request 2 is still pending here, so it is the credited request 1 with the same reference
    // that stops it, not its own state.
    const second = await operatorRun({ DB_PATH: file }, 'approve-deposit', '2');
    assert.equal(second.code, 1);
    assert.match(second.stderr, /carries reference 8123, already credited as request 1; nothing was credited/);

    const db = await openDatabase(file);
    try {
      const balances = await db.all('SELECT balance_paise FROM users ORDER BY id');
      // The first player got one credit of 100000 paise and the second none, which the refusal's
      // text alone would not prove.
      assert.deepEqual(balances, [{ balance_paise: 100000 }, { balance_paise: 0 }]);
      // Past the command, the database itself keeps the second request from being credited.
      await assert.rejects(db.run('UPDATE fund_requests SET status = 1 WHERE id = 2'), /payment reference already credited/);
    } finally {
      await db.close();
    }
  });
});

describe('crediting a payment received outside the app', () => {
  test('records an approved deposit in the history, with its ledger credit and audit line; the same line again credits nothing', async () => {
    // The wallet is read first for the paise comparison. The pattern below also expects the new
    // balance to equal the credit itself, ₹1,500.50, so this test needs the reader's wallet still
    // at zero: an earlier test that credited the reader would break it.
    const before = await balance(DEMO_READER_MOBILE);
    const first = await operator('credit', DEMO_READER_MOBILE, '1500.50', 'qr7001');
    assert.equal(first.code, 0, first.err);
    assert.match(first.out, /^Credited ₹1,500\.50 to Blog Reader \(9123456780\), reference QR7001: request \d+; balance now ₹1,500\.50\.$/);
    // 1500.50 rupees are 150050 paise; the fraction must arrive without rounding.
    assert.equal(await balance(DEMO_READER_MOBILE), before + 150050);

    // The reference was typed in small letters and is looked up in capitals, the form the command
    // reports and the audit line records.
    const [row] = await requestsOf('QR7001');
    assert.equal(row.status, 1);
    // The request points to the ledger row that settled it, so this checks the very credit of this
    // request and not just some row of the same amount.
    const ledger = await service.db.get('SELECT amount_paise, kind FROM wallet_ledger WHERE id = ?', [row.settle_ledger_id]);
    assert.deepEqual(ledger, { amount_paise: 150050, kind: 'deposit' });
    const audit = await service.db.all<Json>("SELECT detail FROM operator_audit WHERE command = 'credit' ORDER BY id");
    // The newest audit line of the command. It holds the balance before and after, so the change
    // can be followed without the ledger.
    assert.deepEqual(JSON.parse(audit.at(-1)!.detail), {
      request_id: row.id,
      user_id: row.user_id,
      amount_paise: 150050,
      reference: 'QR7001',
      old: { balance_paise: before },
      new: { balance_paise: before + 150050 },
    });
    // Read back as the player sees it: the amount in rupees, the status as a string and the time
    // from the service's fixed clock.
    const history = await service.send('POST', 'api/user/fetch-user-transaction?type=fund', {
      headers: { ...bearer(reader), 'Content-Type': 'application/json' },
      body: '{"fromDate":null}',
    });
    assert.deepEqual(
      history.body.data.find((entry: Json) => entry.id === row.id),
      { id: row.id, type: 'fund', amount: 1500.5, status: '1', created_at: '2026-12-21T06:30:00Z', reference: 'QR7001' },
    );

    // Taken after the first credit. The repeat spells the amount '1500.5' instead of '1500.50' and
    // exits 0, because it is the same payment again; a different amount on a credited reference is
    // refused in the cases further down.
    const unchanged = await books();
    const again = await operator('credit', DEMO_READER_MOBILE, '1500.5', 'QR7001');
    assert.equal(again.code, 0);
    assert.match(again.out, /already credited to Blog Reader .* nothing changed/);
    assert.deepEqual(await books(), unchanged);
    // Nor can the app file it afterwards, from anyone.
    assert.equal((await deposit(reader, { amount: 1500.5, reference: 'QR7001' })).status, 422);
    assert.equal((await deposit(player, { amount: 1500.5, reference: 'QR7001' })).status, 422);
  });

  test("approves the player's own pending request of that payment instead of adding a second", async () => {
    const filed = await deposit(player, { amount: 800, reference: 'APP7002' });
    // Read after the filing, so the rise of 80000 paise can come only from the credit command.
    const before = await balance(DEMO_PLAYER_MOBILE);
    const credited = await operator('credit', DEMO_PLAYER_MOBILE, '800', 'APP7002');
    assert.equal(credited.code, 0, credited.err);
    assert.match(credited.out, new RegExp(`approved their pending request ${filed.body.data.id}; balance now ₹[\\d,]+\\.\\d\\d\\.$`));
    assert.equal(await balance(DEMO_PLAYER_MOBILE), before + 80000);
    // A single pair with the original id and status 1 proves both that the pending request was
    // approved and that no second row was added.
    assert.deepEqual((await requestsOf('APP7002')).map((row) => [row.id, row.status]), [[filed.body.data.id, 1]]);
    // The request is decided now, so approving it by number must fail, or the wallet would be
    // credited twice.
    assert.equal((await operator('approve-deposit', String(filed.body.data.id))).code, 1);
  });

  test('works as its own process on the database the service uses', async () => {
    // The target's variables come first and `DB_PATH` is set after them, so the child process
    // works on the same database as the running service.
    const env = { ...(await testDatabaseTarget(service.config.dbPath)).env, DB_PATH: service.config.dbPath };
    const credited = await operatorRun(env, 'credit', DEMO_READER_MOBILE, '250', 'PROC7003');
    assert.equal(credited.code, 0, credited.stderr);
    assert.match(credited.stdout, /Credited ₹250\.00 to Blog Reader/);
    const refused = await operatorRun(env, 'credit', DEMO_READER_MOBILE, '0', 'PROC7004');
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /"0" is not an amount/);
  });

  describe('a refused line changes nothing and exits non-zero', () => {
    // Prepares one reference in each state a credit can run into: pending with another player,
    // pending with the same player, rejected, and already credited.
    before(async () => {
      assert.equal((await deposit(player, { amount: 900, reference: 'TAKEN7010' })).status, 200);
      assert.equal((await deposit(reader, { amount: 900, reference: 'PENDING7011' })).status, 200);
      const rejected = await deposit(reader, { amount: 900, reference: 'REJECTED7012' });
      assert.equal((await operator('reject-deposit', String(rejected.body.data.id))).code, 0);
      assert.equal((await operator('credit', DEMO_READER_MOBILE, '900', 'DONE7013')).code, 0);
    });

    // Each case holds a label, the arguments after `credit` and the expected error. NEW7020 can
    // serve several cases because a refused line must leave no request behind that the next one
    // would meet.
    const cases: [string, string[], RegExp][] = [
      ['an unknown mobile', ['9999999999', '500', 'NEW7020'], /No player with mobile 9999999999/],
      ['a zero amount', [DEMO_READER_MOBILE, '0', 'NEW7020'], /"0" is not an amount/],
      ['a negative amount', [DEMO_READER_MOBILE, '-500', 'NEW7020'], /"-500" is not an amount/],
      ['an amount that is no number', [DEMO_READER_MOBILE, 'five', 'NEW7020'], /"five" is not an amount/],
      ['an amount in exponent form', [DEMO_READER_MOBILE, '1e3', 'NEW7020'], /"1e3" is not an amount/],
      ['a part of a paisa', [DEMO_READER_MOBILE, '500.005', 'NEW7020'], /"500\.005" is not an amount/],
      ['no reference', [DEMO_READER_MOBILE, '500'], /Expected 3 arguments, got 2/],
      ['an empty reference', [DEMO_READER_MOBILE, '500', ''], /"" is not a payment reference/],
      ['a reference with a quote', [DEMO_READER_MOBILE, '500', "7'--"], /is not a payment reference/],
      ['an extra argument', [DEMO_READER_MOBILE, '500', 'NEW7020', 'again'], /Expected 3 arguments, got 4/],
      ["another player's reference", [DEMO_READER_MOBILE, '900', 'taken7010'], /TAKEN7010 is on request \d+ \(₹900\.00\) of another player \(9876543210\)/],
      ['a pending reference with another amount', [DEMO_READER_MOBILE, '950', 'PENDING7011'], /pending as request \d+ \(₹900\.00\).*approve-deposit or reject-deposit/],
      ['a rejected reference', [DEMO_READER_MOBILE, '900', 'REJECTED7012'], /REJECTED7012 was rejected as request \d+/],
      ['a credited reference with another amount', [DEMO_READER_MOBILE, '9000', 'DONE7013'], /already credited to Blog Reader .*nothing was credited/],
    ];
    for (const [label, args, message] of cases) {
      test(label, async () => {
        // Taken inside each test rather than once for the table, so a case that does change
        // something fails by itself and does not drag the later ones along.
        const unchanged = await books();
        const run = await operator('credit', ...args);
        assert.equal(run.code, 1);
        assert.match(run.err, message);
        assert.match(run.err, /Usage: npm run operator -- credit <mobile> <amount> <reference>/);
        assert.deepEqual(await books(), unchanged);
      });
    }
  });
});
