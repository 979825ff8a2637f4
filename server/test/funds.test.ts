/*
 * Exercises a player's wallet from filing to decision: deposit and withdrawal requests over HTTP,
 * the operator commands that settle them, the histories, and what reaches the log. Amounts travel
 * as rupees in requests and are checked as paise in the database, where the sum of a player's
 * ledger rows must equal the stored balance. One service and one database serve the whole run
 * except for the log test, which starts its own. Only the clock is reset between tests, so
 * requests and balances carry over. Tests therefore measure against a balance read at their start,
 * or register a player of their own.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { after, before, beforeEach, describe, test } from 'node:test';

import { putSetting } from '../db/settings';
import { DEMO_PLAYER_MOBILE, DEMO_READER_MOBILE } from '../db/seed';
import { COMMAND_TABLES } from '../operator/cli';
import { OperatorError } from '../operator/command';
import { formatRupees } from '../operator/format';
import { INVALID_REFERENCE } from '../wallet/input';
import { INVALID_AMOUNT } from '../wallet/requests';
import { bearer, startTestService, type Json, type TestService } from './support';

// Monday 21 December 2026, 12:00 in Asia/Kolkata: inside the seed's 10:00–18:00 window.
const MONDAY_NOON = new Date('2026-12-21T06:30:00Z');

let clock = MONDAY_NOON;
let service: TestService;
let player: string;
let reader: string;

before(async () => {
  // The service asks this closure for the time at each call, so a test changes the hour or the day
  // by assigning to the clock.
  service = await startTestService({ now: () => clock });
  player = await service.login(DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
  reader = await service.login(DEMO_READER_MOBILE, service.config.demoReaderPassword);
});
after(() => service.close());
// Tests that move the clock would otherwise leave later withdrawals outside the permitted window.
beforeEach(() => {
  clock = MONDAY_NOON;
});

/**
 * A string body is sent exactly as written, which lets a test choose the literal text of a JSON
 * number; anything else is serialised first.
 */
function post(path: string, token: string, body: unknown) {
  return service.send('POST', `api/${path}`, {
    headers: { ...bearer(token), 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

const deposit = (token: string, body: Json) => post('user/add-money-request', token, body);
/**
 * The amount is placed in the JSON text without quotes, so the string '750.25' arrives as the
 * number 750.25, not as text.
 */
const withdraw = (token: string, amount: unknown) => post('user/withdraw-money-request', token, `{"amount":${amount}}`);
const history = (token: string, type: string) => post(`user/fetch-user-transaction?type=${type}`, token, { fromDate: null });

async function balancePaise(mobile: string): Promise<number> {
  return (await service.db.get<{ balance_paise: number }>('SELECT balance_paise FROM users WHERE mobile = ?', [mobile]))!.balance_paise;
}

/**
 * Adds up the player's ledger rows; coalesce turns the null sum of an empty ledger into 0.
 * Comparing the result with the stored balance shows whether a balance changed without its ledger
 * row, or the other way round.
 */
async function ledgerSum(mobile: string): Promise<number> {
  const row = await service.db.get<{ s: number }>(
    'SELECT coalesce(sum(l.amount_paise), 0) AS s FROM wallet_ledger l JOIN users u ON u.id = l.user_id WHERE u.mobile = ?',
    [mobile],
  );
  return row!.s;
}

/**
 * Looks the command up in the operator's own tables and returns a function that runs it directly,
 * collecting the printed lines. An error thrown by the command reaches the test as a rejected
 * promise, so refusals are checked with assert.rejects. A misspelt name fails at once at the
 * assertion.
 */
function command(name: string) {
  const found = COMMAND_TABLES.flatMap((table) => table.commands).find((c) => c.name === name);
  assert.ok(found && 'run' in found, `command ${name}`);
  return async (...args: string[]): Promise<string[]> => {
    const lines: string[] = [];
    // The clock is read at the call, not when the command is looked up, so decisions are stamped
    // with the test's current time.
    await found.run(service.db, args, (line) => lines.push(line), clock);
    return lines;
  };
}

/**
 * Counts the audit rows of one command over the whole run so far, so a test that follows other
 * uses of the command must compare with an earlier count.
 */
async function auditCount(name: string): Promise<number> {
  return (await service.db.get<{ n: number }>('SELECT count(*) AS n FROM operator_audit WHERE command = ?', [name]))!.n;
}

describe('deposit requests', () => {
  test('a deposit is filed as pending and credits nothing', async () => {
    const before = await balancePaise(DEMO_PLAYER_MOBILE);
    const result = await deposit(player, { amount: 500.0, reference: '1111' });
    assert.equal(result.status, 200);
    assert.equal(result.body.status, 200);
    // Status travels as text: '0' is pending here, and the later tests expect '1' once a request
    // is approved or paid and '2' once it is rejected.
    assert.equal(result.body.data.status, '0');
    assert.equal(result.body.data.amount, 500);
    // Money is credited when an operator approves, not when the player files, so the balance must
    // not have moved.
    assert.equal(await balancePaise(DEMO_PLAYER_MOBILE), before);
  });

  test('filing the same reference again answers the one request, and says so', async () => {
    const first = await deposit(player, { amount: 250, reference: '2222' });
    const again = await deposit(player, { amount: 250, reference: '2222' });
    assert.equal(again.status, 200);
    // The repeat returns the id of the first request, so a player who sends the form twice does
    // not create two deposits for one payment. The row count below confirms that nothing was
    // added.
    assert.equal(again.body.data.id, first.body.data.id);
    assert.match(again.body.message, /already received/);
    const rows = (await service.db.get<{ n: number }>("SELECT count(*) AS n FROM fund_requests WHERE reference = '2222'"))!;
    assert.equal(rows.n, 1);
  });

  test('the same reference with another amount is refused, not merged', async () => {
    await deposit(player, { amount: 300, reference: '3333' });
    // A repeat counts as the same request only when the amount agrees too. Answering ₹3000 with
    // the stored ₹300 request would hide the difference from the player.
    const other = await deposit(player, { amount: 3000, reference: '3333' });
    assert.equal(other.status, 422);
    assert.match(other.body.message, /already filed/);
  });

  // The range is ₹100 to ₹50000 with at most two decimals. The amounts with more decimals show
  // that the input is refused, not rounded: 99.999999999 rounded to paise would become 100.00 and
  // pass the minimum. The length, character and type cases for the reference share one message.
  const refusals: [string, Json, string][] = [
    ['below the minimum', { amount: 99 }, 'Amount must be at least ₹100'],
    ['above the maximum', { amount: 50001 }, 'Amount must not exceed ₹50000'],
    ['three decimals', { amount: 100.005 }, INVALID_AMOUNT],
    ['nine decimals, not rounded up', { amount: 99.999999999 }, INVALID_AMOUNT],
    ['a thousandth of a rupee over', { amount: 500.001 }, INVALID_AMOUNT],
    ['zero', { amount: 0 }, INVALID_AMOUNT],
    ['a negative amount', { amount: -500 }, INVALID_AMOUNT],
    ['a text amount', { amount: '500' }, INVALID_AMOUNT],
    ['no amount', { reference: '1234' }, INVALID_AMOUNT],
    ['a reference with a quote', { amount: 500, reference: "1' OR 1=1" }, INVALID_REFERENCE],
    ['an empty reference', { amount: 500, reference: '' }, INVALID_REFERENCE],
    ['a reference of 36 characters', { amount: 500, reference: '1'.repeat(36) }, INVALID_REFERENCE],
    ['a reference given as a number', { amount: 500, reference: 123456 }, INVALID_REFERENCE],
  ];
  for (const [label, body, message] of refusals) {
    test(`refuses ${label} with a message`, async () => {
      const result = await deposit(player, body);
      assert.equal(result.status, 422);
      // The whole body is compared, so a refusal that also carried data would fail.
      assert.deepEqual(result.body, { status: 422, message });
    });
  }

  test('no token answers 401', async () => {
    // Sent without the post helper, which would add the bearer header.
    const result = await service.send('POST', 'api/user/add-money-request', {
      headers: { 'Content-Type': 'application/json' },
      body: '{"amount":500}',
    });
    assert.equal(result.status, 401);
    assert.equal(result.body.message, 'Unauthenticated.');
  });
});

describe('withdrawal requests', () => {
  test('holds the amount at once and files the request with its ledger row', async () => {
    const before = await balancePaise(DEMO_PLAYER_MOBILE);
    const result = await withdraw(player, '750.25');
    assert.equal(result.status, 200);
    assert.equal(result.body.message, 'Withdrawal request submitted');
    // ₹750.25 is 75025 paise, taken from the balance at filing and not when the operator pays.
    assert.equal(await balancePaise(DEMO_PLAYER_MOBILE), before - 75025);
    assert.equal(await ledgerSum(DEMO_PLAYER_MOBILE), await balancePaise(DEMO_PLAYER_MOBILE));
    // The request keeps the id of the ledger row that holds its money, tying the debit to the
    // request it was made for.
    const row = (await service.db.get<{ hold_ledger_id: number }>('SELECT hold_ledger_id FROM fund_requests WHERE id = ?', [result.body.data.id]))!;
    assert.ok(row.hold_ledger_id > 0);
  });

  // Times are given in UTC and judged in Asia/Kolkata, five and a half hours ahead: 04:29Z is
  // 09:59 and 12:31Z is 18:01. The time cases ask for ₹600, a valid amount, so the hour or the day
  // is the sole ground for refusal. The amount cases run at Monday noon for the same reason, and
  // 599.999999999 would pass as 600 if it were rounded.
  const cases: [string, Date, unknown, string][] = [
    ['on a Sunday', new Date('2026-12-20T06:30:00Z'), 600, 'Withdrawals are not available today'],
    ['at 09:59', new Date('2026-12-21T04:29:00Z'), 600, 'Withdrawals are closed now. Withdrawals are taken from 10:00 to 18:00.'],
    ['at 18:01', new Date('2026-12-21T12:31:00Z'), 600, 'Withdrawals are closed now. Withdrawals are taken from 10:00 to 18:00.'],
    ['of nine decimals, not rounded up', MONDAY_NOON, 599.999999999, INVALID_AMOUNT],
    ['below the minimum', MONDAY_NOON, 499.99, 'Amount must be at least ₹500'],
    ['above the maximum', MONDAY_NOON, 25000.5, 'Amount must not exceed ₹25000'],
  ];
  for (const [label, at, amount, message] of cases) {
    test(`refuses a withdrawal ${label}, holding nothing`, async () => {
      clock = at;
      const before = await balancePaise(DEMO_PLAYER_MOBILE);
      const result = await withdraw(player, amount);
      assert.equal(result.status, 422);
      assert.equal(result.body.message, message);
      assert.equal(await balancePaise(DEMO_PLAYER_MOBILE), before);
    });
  }

  test('the window is inclusive at both ends', async () => {
    // In Asia/Kolkata these are 10:00:00 and 18:00:59, so the closing minute counts to its last
    // second.
    for (const at of ['2026-12-21T04:30:00Z', '2026-12-21T12:30:59Z']) {
      clock = new Date(at);
      assert.equal((await withdraw(player, 500)).status, 200, at);
    }
  });

  test('refuses more than the balance, and a player without a payout target', async () => {
    // ₹25000 is the maximum for one withdrawal, so the request passes the range check and is
    // refused for the balance.
    const tooMuch = await withdraw(player, 25000);
    // The demo balance is ₹5,000, less what earlier tests held.
    assert.equal(tooMuch.status, 422);
    assert.equal(tooMuch.body.message, 'Insufficient balance for this withdrawal');

    const noTarget = await withdraw(reader, 500);
    assert.equal(noTarget.body.message, 'Add your bank details or a UPI number before withdrawing');
  });

  test('concurrent withdrawals never overdraw, and the ledger sums to the balance', async () => {
    // A player of its own gives this test a known balance, untouched by what other tests hold or
    // credit.
    const mobile = '9000000101';
    await service.postForm('api/register', { name: 'Race', mobile, password: 'race-pass', username: `${mobile}u`, email: `${mobile}@e.example` });
    const token = await service.login(mobile, 'race-pass');
    const user = (await service.db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [mobile]))!;
    // A withdrawal needs a payout target, and a UPI number is enough.
    await service.db.run("UPDATE users SET gpay_number = '9000000101' WHERE id = ?", [user.id]);
    const { id } = (await service.db.get<{ id: number }>(
      "INSERT INTO fund_requests (user_id, kind, amount_paise, created_at) VALUES (?, 'deposit', 300000, '2026-12-21T06:00:00Z') RETURNING id",
      [user.id],
    ))!;
    // Approving through the command credits the balance and the ledger together, so the sums below
    // start out equal at ₹3000.
    await command('approve-deposit')(String(id));

    const results = await Promise.all(Array.from({ length: 12 }, () => withdraw(token, 1000)));
    const accepted = results.filter((r) => r.status === 200).length;
    // Twelve requests of ₹1000 race for ₹3000, so three fit. More would mean that two requests had
    // spent the same money, fewer that a valid one was turned away.
    assert.equal(accepted, 3);
    assert.equal(await balancePaise(mobile), 0);
    // The ledger holds +300000 and three debits of 100000, which sum to 0.
    assert.equal(await ledgerSum(mobile), 0);
    const held = (await service.db.get<{ n: number }>("SELECT count(*) AS n FROM fund_requests WHERE user_id = ? AND kind = 'withdraw'", [user.id]))!;
    assert.equal(held.n, 3);
  });

  test('withdrawals and bids racing for one balance never overdraw it; every accepted one has its debit', async () => {
    const mobile = '9000000102';
    await service.postForm('api/register', { name: 'Race', mobile, password: 'race-pass', username: `${mobile}u`, email: `${mobile}@e.example` });
    const token = await service.login(mobile, 'race-pass');
    const user = (await service.db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [mobile]))!;
    await service.db.run("UPDATE users SET gpay_number = '9000000102' WHERE id = ?", [user.id]);
    const deposited = (await service.db.get<{ id: number }>(
      "INSERT INTO fund_requests (user_id, kind, amount_paise, created_at) VALUES (?, 'deposit', 300000, '2026-12-21T06:00:00Z') RETURNING id",
      [user.id],
    ))!;
    await command('approve-deposit')(String(deposited.id));
    // A market still taking close-session bids at Monday noon.
    const game = (await service.db.get<{ id: number }>(
      `SELECT id FROM games WHERE game_type = 'market' AND status = 1 AND market_status = 1 AND close_time > '12:30'
         AND coalesce(lower(game_day), '') NOT LIKE '%monday%' ORDER BY id LIMIT 1`,
    ))!;
    // Each bid stakes ₹100 on a single number, so an accepted bid should cost 10000 paise and
    // leave one row in bids.
    const bid = () => post('bids/store-user-bid', token, { game_id: String(game.id), type: 'Single Ank', market: 'close', bids: { '4': 100 } });

    // ₹7,000 asked of ₹3,000, in an interleaved order.
    const results = await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 3 === 0 ? withdraw(token, 500) : bid())));
    // Promise.all keeps the order of the calls, so the index still tells the kinds apart: 0, 3, 6
    // up to 27 are withdrawals and the other twenty are bids.
    const acceptedWithdrawals = results.filter((r, i) => i % 3 === 0 && r.status === 200).length;
    const acceptedBids = results.filter((r, i) => i % 3 !== 0 && r.status === 200 && r.body.status === 200).length;
    // Without at least one of each kind accepted, the two would not have competed for the balance
    // and the sums below would prove little.
    assert.ok(acceptedWithdrawals > 0 && acceptedBids > 0, `${acceptedWithdrawals} withdrawals and ${acceptedBids} bids accepted`);
    const balance = await balancePaise(mobile);
    assert.ok(balance >= 0);
    // What left the balance must match what was accepted. Four withdrawals and ten bids, for
    // instance, take 200000 + 100000 paise and leave 0.
    assert.equal(300000 - balance, acceptedWithdrawals * 50000 + acceptedBids * 10000);
    assert.equal(await ledgerSum(mobile), balance);
    const rows = (await service.db.get<{ n: number }>('SELECT count(*) AS n FROM bids WHERE user_id = ? AND ledger_id IS NOT NULL', [user.id]))!;
    assert.equal(rows.n, acceptedBids);
  });
});

describe('operator decisions', () => {
  test('approving a deposit credits it once, with an audit line', async () => {
    const filed = await deposit(player, { amount: 1200, reference: '4444' });
    const id = String(filed.body.data.id);
    const before = await balancePaise(DEMO_PLAYER_MOBILE);
    // Earlier tests have approved deposits too, so the count is compared before and after.
    const audits = await auditCount('approve-deposit');

    // The separator in 1200_00 splits rupees from paise; the value is 120000.
    assert.deepEqual(await command('approve-deposit')(id), [
      `Credited deposit request ${id} (₹1,200.00): Demo Player (9876543210), balance now ${formatRupees(before + 1200_00)}.`,
    ]);
    // A second decision says what the first one was, and when.
    await assert.rejects(() => command('approve-deposit')(id), new RegExp(`^Error: Deposit ${id} was already approved on 2026-12-21 12:00; nothing changed\\.$`));
    // An approved deposit cannot be rejected either, since a decision is final whichever command
    // comes second.
    await assert.rejects(() => command('reject-deposit')(id), new RegExp(`Deposit ${id} was already approved on 2026-12-21 12:00`));

    assert.equal(await balancePaise(DEMO_PLAYER_MOBILE), before + 120000);
    assert.equal(await ledgerSum(DEMO_PLAYER_MOBILE), await balancePaise(DEMO_PLAYER_MOBILE));
    // One approval and one refused repeat add a single audit row, so a refused decision leaves no
    // trace as if it had been carried out.
    assert.equal(await auditCount('approve-deposit'), audits + 1);
    const listed = (await history(player, 'fund')).body.data.find((r: Json) => r.id === filed.body.data.id);
    assert.equal(listed.status, '1');
  });

  test('a rejected withdrawal is refunded; a paid one is not; neither twice', async () => {
    const start = await balancePaise(DEMO_PLAYER_MOBILE);
    const a = String((await withdraw(player, 500)).body.data.id);
    const b = String((await withdraw(player, 600)).body.data.id);
    // Both amounts are held at filing: 50000 + 60000 paise.
    assert.equal(await balancePaise(DEMO_PLAYER_MOBILE), start - 110000);

    await command('reject-withdrawal')(a);
    await command('pay-withdrawal')(b);
    await assert.rejects(() => command('reject-withdrawal')(b), new RegExp(`Withdrawal ${b} was already paid on 2026-12-21 12:00; nothing changed`));
    // A refunded withdrawal must not be paid as well, or the player would receive the money twice.
    await assert.rejects(() => command('pay-withdrawal')(a), OperatorError);
    // A withdrawal id is no deposit.
    await assert.rejects(() => command('approve-deposit')(b), OperatorError);

    // The rejected ₹500 came back and the paid ₹600 did not, so the net change is 60000 paise. A
    // refund made twice would show here.
    assert.equal(await balancePaise(DEMO_PLAYER_MOBILE), start - 60000);
    assert.equal(await ledgerSum(DEMO_PLAYER_MOBILE), await balancePaise(DEMO_PLAYER_MOBILE));
    const statuses = Object.fromEntries((await history(player, 'withdraw')).body.data.map((r: Json) => [String(r.id), r.status]));
    assert.equal(statuses[a], '2');
    assert.equal(statuses[b], '1');
  });

  test('the pending list shows each request once, account numbers masked', async () => {
    const filed = await withdraw(player, 500);
    const lines = await command('pending-funds')();
    // The space after the id stops a shorter id from matching the beginning of a longer one.
    const line = lines.find((l) => l.startsWith(`withdraw #${filed.body.data.id} `));
    assert.ok(line);
    assert.match(line, /State Bank of India ••••5678/);
    // The full account number is looked for in the whole listing, not just in this request's line.
    assert.ok(!lines.join('\n').includes('30012345678'));
  });

  test('a withdrawal is paid where the player asked when filing, whatever the details say later', async () => {
    const mobile = '9000000103';
    await service.postForm('api/register', { name: 'Payee', mobile, password: 'payee-pass', username: `${mobile}u`, email: `${mobile}@e.example` });
    const token = await service.login(mobile, 'payee-pass');
    const userId = (await service.db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [mobile]))!.id;
    // The ledger row and the balance are written by hand here, so both must be set to the same
    // 100000 paise to keep the sum equal to the balance.
    await service.db.run("INSERT INTO wallet_ledger (user_id, amount_paise, kind, created_at) VALUES (?, 100000, 'opening_balance', '2026-12-21T06:00:00Z')", [userId]);
    await service.db.run('UPDATE users SET balance_paise = 100000 WHERE id = ?', [userId]);
    const details = (body: Json) => post('user/profile-update', token, body);
    // The bank code is sent in lower case and listed in upper case below.
    assert.equal((await details({ account_holder_name: 'Asha Rao', bank_name: 'Canara Bank', account_number: '111122223333', ifsc_code: 'cnrb0000001' })).status, 200);

    const filed = await withdraw(token, 600);
    assert.equal(filed.status, 200);
    // A session in other hands moves the details to its own account and a UPI number.
    assert.equal((await details({ bank_name: 'Thief Bank', account_number: '999988887777', ifsc_code: 'THIF0000001', gpay_number: '9111111111' })).status, 200);

    const id = filed.body.data.id;
    const listed = (await command('pending-funds')()).find((line) => line.startsWith(`withdraw #${id} `));
    // The listing shows the account on file when the withdrawal was requested, although the
    // profile has changed since. Reading the current profile here would send the held money to the
    // new account.
    assert.match(listed ?? '', / to Canara Bank ••••3333 CNRB0000001 \(Asha Rao\)  /);
    assert.doesNotMatch(listed ?? '', /Thief|7777|9111111111/);
    // The transfer needs the whole number: one request shows it, and only while it is pending.
    assert.deepEqual(await command('payout-target')(String(id)), [
      `Withdrawal request ${id} (₹600.00) for ${mobile}: Canara Bank 111122223333 CNRB0000001 (Asha Rao)`,
    ]);
    // The payment confirmation masks the number again and names the same original account. ₹1000
    // less the ₹600 held at filing leaves ₹400; paying takes nothing further.
    assert.deepEqual(await command('pay-withdrawal')(String(id)), [
      `Marked paid withdrawal request ${id} (₹600.00) to Canara Bank ••••3333 CNRB0000001 (Asha Rao): Payee (9000000103), balance now ₹400.00.`,
    ]);
    await assert.rejects(() => command('payout-target')(String(id)), /No pending withdrawal/);
  });

  test('betting flag and settings change through commands, each audited', async () => {
    await command('set-can-bet')(DEMO_READER_MOBILE, '1');
    assert.equal((await service.get('api/user/check-bat-status', bearer(reader))).body.data.can_bet, 1);
    await assert.rejects(() => command('set-can-bet')('0000000000', '1'), /No player/);
    await assert.rejects(() => command('set-can-bet')(DEMO_READER_MOBILE, 'yes'), OperatorError);

    // The value is given as JSON, so the inner quotes make it the string "200". The running
    // service applies it to the very next deposit.
    await command('set-setting')('main_setting', 'minimum_deposit', '"200"');
    assert.equal((await deposit(player, { amount: 150 })).body.message, 'Amount must be at least ₹200');
    await assert.rejects(() => command('set-setting')('nope', 'k', '1'), /Unknown group/);
    await assert.rejects(() => command('set-setting')('main_setting', 'k', 'not json'), /must be JSON/);
    // One successful change and two refused ones leave one row, so refused commands are not
    // audited. These absolute counts hold while no earlier test in this run uses the two commands.
    assert.equal(await auditCount('set-setting'), 1);
    assert.equal(await auditCount('set-can-bet'), 1);
    // Puts the minimum back to ₹100; at ₹200 the deposits of ₹101 and ₹102 in the histories test
    // would be refused.
    await putSetting(service.db, 'main_setting', 'minimum_deposit', '100');
  });
});

describe('histories', () => {
  test("each player sees their own requests of the asked kind, newest first", async () => {
    clock = new Date('2026-12-21T07:00:00Z');
    await deposit(reader, { amount: 101, reference: '5555' });
    // Five minutes between the filings give them different times, so the expected order of 102
    // before 101 can be seen.
    clock = new Date('2026-12-21T07:05:00Z');
    await deposit(reader, { amount: 102 });
    const fund = await history(reader, 'fund');
    assert.equal(fund.status, 200);
    const amounts = fund.body.data.map((r: Json) => r.amount);
    assert.deepEqual(amounts.slice(0, 2), [102, 101]);
    for (const row of fund.body.data) {
      assert.equal(typeof row.status, 'string');
      // Times are sent in UTC to the whole second, without milliseconds.
      assert.match(row.created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
      assert.equal(row.type, 'fund');
    }
    // This player's one earlier withdrawal attempt was refused for want of a payout target, and a
    // refused request leaves nothing in the history.
    assert.deepEqual((await history(reader, 'withdraw')).body.data, []);
  });

  test('an unknown kind is refused with a message', async () => {
    const result = await history(player, 'bids');
    assert.equal(result.status, 422);
    assert.ok(result.body.message);
  });
});

test('the log names a deposit by its request id and amount, never by its payment reference or an account number', async () => {
  const stream = new PassThrough();
  let log = '';
  stream.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
  // A separate service writes its log to a stream the test can read, so its lines do not mix with
  // those of other tests.
  const logged = await startTestService({ logStream: stream, now: () => MONDAY_NOON });
  try {
    const token = await logged.login(DEMO_PLAYER_MOBILE, logged.config.demoPlayerPassword);
    const headers = { ...bearer(token), 'Content-Type': 'application/json' };
    // Sent as raw text to keep the number as 4321.0, which the log must show as 432100 paise.
    await logged.send('POST', 'api/user/add-money-request', { headers, body: '{"amount":4321.0,"reference":"987654321"}' });
    await logged.send('POST', 'api/user/withdraw-money-request', { headers, body: '{"amount":600}' });
    // The withdrawal and its history both concern the player's bank account, which gives the
    // number a chance to appear in the log.
    await logged.send('POST', 'api/user/fetch-user-transaction?type=withdraw', { headers, body: '{"fromDate":null}' });
  } finally {
    // Closes the service even when a request throws, so that it does not stay open after a failed
    // test.
    await logged.close();
  }
  // These two matches prove that the log was captured; on an empty log the search for forbidden
  // numbers would pass without showing anything.
  assert.match(log, /add-money-request/);
  assert.match(log, /"event":"deposit.filed","request_id":\d+,"amount_paise":432100/);
  for (const secret of ['987654321', '30012345678']) assert.ok(!log.includes(secret), `${secret} reached the log`);
});
