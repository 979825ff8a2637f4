/*
 * Runs operator command lines and player requests against one test service and checks what they do
 * to the money: adjustments, credits, reopened deposits and the daily withdrawal cap. The service
 * and the command lines work on the same database and read the same movable clock, so a test can
 * file as the player, decide as the operator and then jump ahead in time. The clock goes back
 * before each test but the database does not, so balances, requests and audit lines pile up and
 * the tests measure against values read beforehand. Several tests end by asking for players whose
 * balance and ledger disagree and expect none.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import { DEMO_PLAYER_MOBILE, DEMO_READER_MOBILE, SEED_SETTINGS } from '../db/seed';
import { putSetting } from '../db/settings';
import { POSTGRES_MIGRATIONS } from '../db/postgresSchema';
import { MIGRATIONS } from '../db/schema';
import { openTestDatabase, testEngine } from '../testing';
import { bearer, operatorLine, startTestService, unbalancedPlayers, type Json, type TestService } from './support';

// Monday 21 December 2026, 12:00 in Asia/Kolkata: inside the seed's withdrawal window.
const MONDAY_NOON = new Date('2026-12-21T06:30:00Z');
const HOUR = 60 * 60 * 1000;

/**
 * Reassigning this variable moves time for both sides: the service reads it through a closure, and
 * operator passes its value at the moment of the call.
 */
let clock = MONDAY_NOON;
let service: TestService;
let player: string;

// One login serves the whole run. The token it returns is what post sends, so requests work only
// once this hook has finished.
before(async () => {
  service = await startTestService({ now: () => clock });
  player = await service.login(DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
});
after(() => service.close());
// Resets time and nothing else. A test that changes a setting or leaves a live request must tidy
// up itself, or later tests will see it.
beforeEach(() => {
  clock = MONDAY_NOON;
});

const operator = (...argv: string[]) => operatorLine(service.db, clock, argv);

/**
 * For lines that must succeed. The command and its error output go into the assertion message,
 * because a bare exit code would not say which step of a long test failed.
 */
async function mustRun(...argv: string[]): Promise<string> {
  const run = await operator(...argv);
  assert.equal(run.code, 0, `${argv.join(' ')}: ${run.err}`);
  return run.out;
}

/**
 * The token is read when a request is sent, not when this helper is defined, since it is still
 * unset at load time. Here path is the API route and hides the imported module.
 */
const post = (path: string, body: Json) =>
  service.send('POST', `api/${path}`, { headers: { ...bearer(player), 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
const deposit = (body: Json) => post('user/add-money-request', body);
const withdraw = (amount: number) => post('user/withdraw-money-request', { amount });

/**
 * Amounts are in paise, so ₹700 is 70000. The mobile must belong to an existing user, otherwise
 * there is no row to read the number from.
 */
const balance = async (mobile: string) => (await service.db.get<{ n: number }>('SELECT balance_paise AS n FROM users WHERE mobile = ?', [mobile]))!.n;
/**
 * The table name goes straight into the SQL because a placeholder can stand for a value but not
 * for a table. Callers pass fixed names.
 */
const count = async (table: string) => (await service.db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;
/**
 * Takes the newest audit line by id, so it must be called before another command writes one.
 */
const lastAudit = async () => JSON.parse((await service.db.get<{ detail: string }>('SELECT detail FROM operator_audit ORDER BY id DESC LIMIT 1'))!.detail);

/** Runs a refused line and checks that it changed nothing: no balance, ledger row, request or audit line. */
async function refused(argv: string[], reason: RegExp) {
  // Balances and requests are compared row by row, while the ledger and the audit table are
  // compared by row count: an added line shows up, an edited one would not. The same queries run
  // again after the command and must give equal results.
  const before = { balances: await service.db.all('SELECT mobile, balance_paise FROM users ORDER BY id'), ledger: await count('wallet_ledger'), audit: await count('operator_audit'), requests: await service.db.all('SELECT id, status, decided_at, reopened_at FROM fund_requests ORDER BY id') };
  const run = await operator(...argv);
  assert.equal(run.code, 1, run.out);
  assert.match(run.err, reason);
  // The m flag lets the usage line start on a line of its own after the reason. It must name the
  // command that was run, not just some general help.
  assert.match(run.err, new RegExp(`^Usage: npm run operator -- ${argv[0]} `, 'm'));
  const now = { balances: await service.db.all('SELECT mobile, balance_paise FROM users ORDER BY id'), ledger: await count('wallet_ledger'), audit: await count('operator_audit'), requests: await service.db.all('SELECT id, status, decided_at, reopened_at FROM fund_requests ORDER BY id') };
  assert.deepEqual(now, before);
}

describe('adjust', () => {
  // The underscore in the paise numbers separates rupees from paise: 250_50 is 25050, or ₹250.50.
  // The row marked ALL has 0 there because its amount depends on the balance and is worked out
  // inside the test.
  const credits: [label: string, amount: string, reason: string, force: boolean, paise: number, said: RegExp][] = [
    ['a credit', '250.50', 'Goodwill for a failed UPI payment', false, 250_50, /^Credited ₹250\.50 to Blog Reader \(9123456780\) as an adjustment \("Goodwill for a failed UPI payment"\): balance ₹[\d,.]+ → ₹[\d,.]+\.$/],
    ['a debit', '-100', 'Double credit of 14 Dec reversed', false, -100_00, /^Debited ₹100\.00 from Blog Reader .*balance ₹[\d,.]+ → ₹[\d,.]+\.$/],
    ['a credit past the maximum deposit, forced', '60000', 'Prize of the Diwali draw', true, 60000_00, /^Credited ₹60,000\.00 /],
    ['a debit of the whole balance', 'ALL', '  Account closed  ', true, 0, /^Debited /],
  ];
  // The order of the rows matters. The first three add 250.50 − 100 + 60,000 = ₹60,150.50, so the
  // final debit of the whole balance is above the ₹50,000 bound and needs its --force.
  for (const [label, amount, reason, force, paise, said] of credits) {
    test(`${label}: its own ledger kind with the reason as note, the balance moved, an audit line`, async () => {
      const before = await balance(DEMO_READER_MOBILE);
      // For ALL both the expected movement and the typed amount come from the current balance.
      // With 6015050 paise, moved is -6015050 and the text is "-60150.5", which should leave
      // exactly 0.
      const moved = amount === 'ALL' ? -before : paise;
      const text = amount === 'ALL' ? `-${before / 100}` : amount;
      const out = await mustRun('adjust', DEMO_READER_MOBILE, text, reason, ...(force ? ['--force'] : []));
      assert.match(out, said);
      assert.equal(await balance(DEMO_READER_MOBILE), before + moved);
      const ledger = await service.db.get<Json>('SELECT id, kind, amount_paise, note FROM wallet_ledger ORDER BY id DESC LIMIT 1');
      // The id is blanked on both sides because its value is not known in advance. It is still
      // used below, where the audit line must point to this same ledger row.
      assert.deepEqual({ ...ledger, id: undefined }, { id: undefined, kind: 'adjustment', amount_paise: moved, note: reason.trim() });
      const audit = await lastAudit();
      assert.deepEqual(audit.old, { balance_paise: before });
      assert.deepEqual(audit.new, { balance_paise: before + moved });
      assert.equal(audit.reason, reason.trim());
      assert.equal(audit.ledger_id, ledger!.id);
      // An adjustment made without --force has no forced key at all, rather than forced set to
      // false.
      assert.equal(audit.forced, force ? true : undefined);
      assert.deepEqual(await unbalancedPlayers(service.db), []);
    });
  }

  // The arguments come from async functions because the first row needs the balance as it stands
  // when its test runs. It asks for one paisa more than that, the smallest debit that must fail;
  // likewise 50000.01 is one paisa over the maximum deposit.
  const refusals: [label: string, argv: () => Promise<string[]>, reason: RegExp][] = [
    ['a debit beyond the balance', async () => ['-' + String((await balance(DEMO_PLAYER_MOBILE)) / 100 + 0.01), 'x'], /has ₹[\d,.]+; a debit of ₹[\d,.]+ would take the balance below zero/],
    ['more than the maximum deposit without --force', async () => ['50000.01', 'Prize'], /An adjustment of ₹50,000\.01 is more than the maximum deposit of ₹50,000\.00; .*--force/],
    ['a debit of more than the maximum deposit without --force', async () => ['-50001', 'Fraud'], /An adjustment of -₹50,001\.00 is more than the maximum deposit/],
    ['zero', async () => ['0', 'Nothing'], /"0" is not an amount/],
    ['three decimals', async () => ['10.005', 'Rounding'], /"10\.005" is not an amount/],
    ['a text', async () => ['ten', 'Words'], /"ten" is not an amount/],
    ['a lone sign', async () => ['-', 'Sign'], /"-" is not an amount/],
    ['a blank reason', async () => ['10', '   '], /Give the reason as one line of 1 to 200 characters/],
    ['a reason of two lines', async () => ['10', 'one\ntwo'], /Give the reason as one line/],
    ['a reason of 201 characters', async () => ['10', 'x'.repeat(201)], /Give the reason as one line/],
  ];
  for (const [label, argv, reason] of refusals) {
    test(`refuses ${label}, changing nothing`, async () => {
      await refused(['adjust', DEMO_PLAYER_MOBILE, ...(await argv())], reason);
    });
  }
  // The count in the second message leaves out the command name: the mobile and the amount are two
  // arguments, and the reason would be the third.
  test('refuses an unknown player or a missing reason, changing nothing', async () => {
    await refused(['adjust', '9999999999', '10', 'Who'], /No player with mobile 9999999999/);
    await refused(['adjust', DEMO_PLAYER_MOBILE, '10'], /Expected 3 arguments, got 2/);
  });
});

describe('credit is bounded by the maximum deposit', () => {
  test('above it only with --force, which the audit line records', async () => {
    await refused(['credit', DEMO_READER_MOBILE, '99999999999', 'UTR90001'], /A credit of ₹99,99,99,99,999\.00 is more than the maximum deposit of ₹50,000\.00; nothing changed/);
    // The same reference is refused twice and then accepted below with ₹50,000, which shows that a
    // refused credit does not use up its reference and that the bound itself is still allowed.
    await refused(['credit', DEMO_READER_MOBILE, '50000.01', 'UTR90001'], /more than the maximum deposit/);
    const before = await balance(DEMO_READER_MOBILE);
    assert.match(await mustRun('credit', DEMO_READER_MOBILE, '50000', 'UTR90001'), /^Credited ₹50,000\.00 to Blog Reader/);
    assert.match(await mustRun('credit', DEMO_READER_MOBILE, '75000', 'UTR90002', '--force'), /^Credited ₹75,000\.00 to Blog Reader/);
    assert.equal((await lastAudit()).forced, true);
    // 50,000 + 75,000 = ₹125,000, or 12500000 paise: the two refused credits added nothing.
    assert.equal(await balance(DEMO_READER_MOBILE), before + 125000_00);
    // The bound follows the setting.
    await putSetting(service.db, 'main_setting', 'maximum_deposit', '1000');
    // The setting lives in the shared database, so it is put back even when the assertion fails.
    // Otherwise later tests would run with a maximum deposit of ₹1,000.
    try {
      await refused(['credit', DEMO_READER_MOBILE, '1000.50', 'UTR90003'], /maximum deposit of ₹1,000\.00/);
    } finally {
      await putSetting(service.db, 'main_setting', 'maximum_deposit', SEED_SETTINGS.main_setting.maximum_deposit);
    }
    assert.deepEqual(await unbalancedPlayers(service.db), []);
  });
});

describe('reopen-deposit', () => {
  // Files a ₹700 deposit as the player and rejects it as the operator, both at the current clock.
  // Fields in body are spread last and so can add to or replace the defaults. The id comes back as
  // text, ready for command lines and patterns.
  const fileAndReject = async (reference: string, body: Json = {}) => {
    const filed = await deposit({ amount: 700, reference, ...body });
    assert.equal(filed.status, 200, filed.body.message);
    const id = String(filed.body.data.id);
    await mustRun('reject-deposit', id);
    return id;
  };

  test('a deposit rejected by mistake goes back to pending with its reference, and approve-deposit then credits it once', async () => {
    const id = await fileAndReject('MISTAKE1');
    // Messages print Kolkata time while the stored time is UTC: the rejection shown here as 12:00
    // is 06:30Z in the audit line checked below.
    await refused(['approve-deposit', id], new RegExp(`Deposit ${id} was already rejected on 2026-12-21 12:00; nothing changed`));
    await refused(['credit', DEMO_PLAYER_MOBILE, '700', 'MISTAKE1'], new RegExp(`reopen it with reopen-deposit ${id}`));

    // Moving on an hour makes the two decisions distinguishable: the rejection stays at 12:00, and
    // the approval is reported as 13:00 at the end.
    clock = new Date(MONDAY_NOON.getTime() + HOUR);
    assert.match(await mustRun('reopen-deposit', id), new RegExp(`^Reopened deposit request ${id} \\(₹700\\.00, reference MISTAKE1\\) of 9876543210: pending again`));
    const audit = await lastAudit();
    assert.deepEqual([audit.old.status, audit.old.decided_at, audit.new.status], ['rejected', '2026-12-21T06:30:00Z', 'pending']);
    assert.match((await operator('pending-funds')).out, new RegExp(`deposit #${id} +₹700\\.00 .* ref MISTAKE1`));

    const before = await balance(DEMO_PLAYER_MOBILE);
    assert.match(await mustRun('approve-deposit', id), new RegExp(`^Credited deposit request ${id} \\(₹700\\.00\\)`));
    assert.equal(await balance(DEMO_PLAYER_MOBILE), before + 700_00);
    // Once approved, the deposit cannot be reopened, so the same ₹700 cannot be credited a second
    // time by this route.
    await refused(['reopen-deposit', id], new RegExp(`Deposit ${id} was approved on 2026-12-21 13:00, not rejected`));
    assert.deepEqual(await unbalancedPlayers(service.db), []);
  });

  test("credit with the payment's real reference takes a reopened deposit; a reopened link deposit no longer lapses", async () => {
    const id = await fileAndReject('3000000777', { channel: 'link' });
    // Thirty hours after filing, a link deposit would be old enough to lapse. The credit below
    // must still find it pending and approve that request, raising the balance by ₹700 once rather
    // than adding a separate credit.
    clock = new Date(MONDAY_NOON.getTime() + 30 * HOUR);
    await mustRun('reopen-deposit', id);
    const before = await balance(DEMO_PLAYER_MOBILE);
    assert.match(await mustRun('credit', DEMO_PLAYER_MOBILE, '700', '3000000777'), new RegExp(`approved their pending request ${id}`));
    assert.equal(await balance(DEMO_PLAYER_MOBILE), before + 700_00);
    assert.deepEqual(await unbalancedPlayers(service.db), []);
  });

  test('only once: rejected again, it stays rejected and says when it was reopened', async () => {
    const id = await fileAndReject('MISTAKE2');
    // Reopening and the second rejection happen at the same clock time, which is why both messages
    // below say 14:00 and neither says 12:00, the time of the first rejection.
    clock = new Date(MONDAY_NOON.getTime() + 2 * HOUR);
    await mustRun('reopen-deposit', id);
    await mustRun('reject-deposit', id);
    await refused(['reopen-deposit', id], new RegExp(`Deposit ${id} was already reopened on 2026-12-21 14:00 and rejected again; a deposit is reopened only once`));
    // Nor does credit point to reopening it again.
    await refused(['credit', DEMO_PLAYER_MOBILE, '700', 'MISTAKE2'], /^Reference MISTAKE2 was rejected as request \d+ \(₹700\.00\) on 2026-12-21 14:00; nothing was credited\.$/m);
  });

  test('refuses what is no rejected deposit', async () => {
    const pending = await deposit({ amount: 300, reference: 'STILLOPEN1' });
    await refused(['reopen-deposit', String(pending.body.data.id)], /is pending, not rejected/);
    // Deposits and withdrawals share one table and one run of ids, so a withdrawal's id exists but
    // must not be accepted as a deposit.
    const withdrawal = await withdraw(500);
    await refused(['reopen-deposit', String(withdrawal.body.data.id)], /No deposit with id/);
    // Rejecting it here keeps the withdrawal from staying pending for later tests.
    await mustRun('reject-withdrawal', String(withdrawal.body.data.id));
    await refused(['reopen-deposit', '99999'], /No deposit with id 99999/);
    await refused(['reopen-deposit', 'last'], /Give one request id/);
  });

  // The second request gets the reference in lower case, directly in the table. The refusal then
  // proves that TWICE1 and twice1 count as the same reference.
  test('refuses while another live request carries its reference', { skip: testEngine() === 'postgres' ? "PostgreSQL's unique index never holds a reference twice" : false }, async () => {
    const id = await fileAndReject('TWICE1');
    const other = await deposit({ amount: 900, reference: 'OTHER1' });
    // Only a database from before references were unique holds a reference twice.
    await service.db.run("UPDATE fund_requests SET reference = 'twice1' WHERE id = ?", [other.body.data.id]);
    await refused(['reopen-deposit', id], new RegExp(`Reference TWICE1 of deposit ${id} is on request ${other.body.data.id} \\(pending\\) since`));
    // Leaves no live request holding the doubled reference.
    await mustRun('reject-deposit', String(other.body.data.id));
  });
});

describe('the daily withdrawal cap', () => {
  // The float covers the withdrawals below and is above the maximum deposit, hence --force.
  // Opening the window at 00:00 lets the tests file just after midnight; the value is given as
  // JSON, so its inner quotes are part of the argument.
  before(async () => {
    await mustRun('adjust', DEMO_PLAYER_MOBILE, '100000', 'Float for withdrawal tests', '--force');
    await mustRun('set-setting', 'main_setting', 'withdraw_open_time', '"00:00"');
  });
  // Puts the seeded opening time back, again as JSON, and moves the withdrawals still at status 0
  // to status 2 directly in the table, so that none is left waiting.
  after(async () => {
    await mustRun('set-setting', 'main_setting', 'withdraw_open_time', JSON.stringify(SEED_SETTINGS.main_setting.withdraw_open_time));
    await service.db.run("UPDATE fund_requests SET status = 2 WHERE kind = 'withdraw' AND status = 0");
  });

  test("sums the player's filed requests of the Kolkata day, rejected ones aside, and says how much is left", async () => {
    // 05:00 on Tuesday in Kolkata is still Monday in UTC: the day is Kolkata's.
    const tuesday = (time: string) => new Date(`2026-12-22T${time}:00+05:30`);
    // The sums run like this: 20,000 filed leaves 5,000 of the 25,000, so 6,000 is refused.
    // 4,499.50 then fits, making 24,499.50 and leaving 500.50, so 600 is refused.
    clock = tuesday('00:10');
    assert.equal((await withdraw(20000)).body.message, 'Withdrawal request submitted');
    clock = tuesday('05:00');
    assert.equal((await withdraw(6000)).body.message, 'You can withdraw at most ₹25000 a day; you can withdraw up to ₹5000 more today.');
    const paid = await withdraw(4499.5);
    assert.equal(paid.body.status, 200);
    // Paying a request does not free its share of the day: the next message still counts the
    // 4,499.50.
    await mustRun('pay-withdrawal', String(paid.body.data.id));
    const over = await withdraw(600);
    assert.equal(over.status, 422);
    assert.equal(over.body.message, 'You can withdraw at most ₹25000 a day; you can withdraw up to ₹500.50 more today.');
    const held = await balance(DEMO_PLAYER_MOBILE);

    // The first filing's answer was not kept, so its id is looked up by its amount, 2000000 paise
    // or ₹20,000.
    const first = (await service.db.get<{ id: number }>("SELECT id FROM fund_requests WHERE kind = 'withdraw' AND amount_paise = 2000000 ORDER BY id DESC LIMIT 1"))!;
    await mustRun('reject-withdrawal', String(first.id));
    // With the first request rejected, the day stands at 4,499.50. Another 20,000 fits and brings
    // it back to 24,499.50, so the same ₹500.50 is left as before.
    assert.equal((await withdraw(20000)).body.status, 200);
    assert.equal((await withdraw(600)).body.message, 'You can withdraw at most ₹25000 a day; you can withdraw up to ₹500.50 more today.');

    // One minute before midnight the old sum still applies; at 00:00 Kolkata time the count starts
    // afresh.
    clock = tuesday('23:59');
    assert.equal((await withdraw(600)).status, 422);
    clock = new Date('2026-12-23T00:00:00+05:30');
    assert.equal((await withdraw(600)).body.status, 200, 'a new day in Kolkata');
    // Money leaves the balance at filing and returns on rejection. Since held was read, 20,000
    // came back, 20,000 went out again and the new day took 600.
    assert.equal(await balance(DEMO_PLAYER_MOBILE), held + 20000_00 - 20000_00 - 600_00);
    assert.deepEqual(await unbalancedPlayers(service.db), []);
  });

  test('at the cap exactly the message says it is reached', async () => {
    // A date of its own, so that earlier filings do not count. With nothing left, the message
    // changes its wording instead of offering ₹0 more.
    clock = new Date('2026-12-24T11:00:00+05:30');
    await mustRun('set-setting', 'main_setting', 'maximum_withdraw_per_day', '"25000"');
    assert.equal((await withdraw(25000)).body.status, 200);
    assert.equal((await withdraw(500)).body.message, 'You can withdraw at most ₹25000 a day, and you have reached it today. Try again tomorrow.');
  });

  test('filings at the same moment never pass the cap together', async () => {
    clock = new Date('2026-12-25T11:00:00+05:30');
    const before = await balance(DEMO_PLAYER_MOBILE);
    // Eight requests of 5,000 ask for 40,000 together, and five of them fill the 25,000. If the
    // sum were read and the request stored without keeping the others out in between, more than
    // five could get through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => withdraw(5000)));
    const accepted = answers.filter((answer) => answer.body.status === 200).length;
    assert.equal(accepted, 5, answers.map((answer) => answer.body.message).join('; '));
    assert.ok(answers.every((answer) => answer.body.status === 200 || /at most ₹25000 a day/.test(answer.body.message)));
    assert.equal(await balance(DEMO_PLAYER_MOBILE), before - 25000_00);
    assert.deepEqual(await unbalancedPlayers(service.db), []);
  });

  test('a database from before the cap gets ₹25,000, or its maximum withdrawal when that is higher', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-cap-'));
    try {
      // The expected cap is the larger of 25,000 and the old maximum, stored as text even when the
      // maximum was a number. A maximum that is no number counts as absent from that comparison,
      // and with no maximum written at all the step adds no cap.
      const cases: [maximum: unknown, cap: string | undefined][] = [['25000', '25000'], ['40000', '40000'], [60000, '60000'], ['10000', '25000'], ['lots', '25000'], [undefined, undefined]];
      for (const [index, [maximum, cap]] of cases.entries()) {
        const db = await openTestDatabase(path.join(dir, `old-${index}.sqlite`));
        try {
          // The schema as the cap's step found it: without the columns and the setting it adds.
          await db.exec('ALTER TABLE operator_audit DROP COLUMN operator; ALTER TABLE fund_requests DROP COLUMN reopened_at');
          // A new database may already hold the cap. Removing it means that a row found afterwards
          // was written by the step under test.
          await db.run("DELETE FROM settings WHERE grp = 'main_setting' AND key = 'maximum_withdraw_per_day'");
          if (maximum !== undefined) await putSetting(db, 'main_setting', 'maximum_withdraw', maximum);
          // The step is found by the setting name in its SQL, not by its position, so steps added
          // after it do not disturb this test.
          const steps = testEngine() === 'postgres' ? POSTGRES_MIGRATIONS : MIGRATIONS;
          await db.transaction(async (tx) => tx.exec(steps.find((step) => step.includes('maximum_withdraw_per_day'))!));
          const row = await db.get<{ value: string }>("SELECT value FROM settings WHERE grp = 'main_setting' AND key = 'maximum_withdraw_per_day'");
          // A missing row stays undefined instead of being parsed, which is what the last case
          // expects.
          assert.deepEqual(row && JSON.parse(row.value), cap, `maximum_withdraw ${JSON.stringify(maximum)}`);
        } finally {
          await db.close();
        }
      }
    } finally {
      // Runs after each database has been closed by the inner finally, and removes the directory
      // even when a case failed.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the cap is a setting no lower than one withdrawal may be', async () => {
    // The rule is checked from both sides: the cap may not drop below the 25,000 maximum, nor may
    // the maximum rise above the 25,000 cap. Raising the cap alone is allowed.
    await refused(['set-setting', 'main_setting', 'maximum_withdraw_per_day', '"20000"'], /maximum_withdraw_per_day: one withdrawal may not exceed what a player may withdraw in a day \(maximum_withdraw is "25000"\)/);
    await refused(['set-setting', 'main_setting', 'maximum_withdraw', '"30000"'], /maximum_withdraw: one withdrawal may not exceed/);
    await mustRun('set-setting', 'main_setting', 'maximum_withdraw_per_day', '"60000"');
    assert.equal((await service.get('api/setting/index')).body.main_setting.maximum_withdraw_per_day, '60000');
    // Puts the cap back to the ₹25,000 that the other tests count on.
    await mustRun('set-setting', 'main_setting', 'maximum_withdraw_per_day', '"25000"');
  });
});
