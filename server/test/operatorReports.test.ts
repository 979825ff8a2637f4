/*
 * Stages one betting day through the service and the operator command line, then checks that the
 * report and audit commands give it back correctly. The before hook places bids, files and decides
 * funds, and declares and settles draws, moving a shared clock forward as it goes. The tests
 * afterwards read that one result, so a changed stake, draw or time there shifts the figures
 * expected further down. The report is also compared with sums taken straight from the wallet
 * ledger. Refused lines come last and must leave no audit entry behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { fileDeposit, fileWithdrawal } from '../db/funds';
import { DEMO_PLAYER_MOBILE, DEMO_READER_MOBILE } from '../db/seed';
import { findUserByMobile } from '../db/users';
import { ist, postBids, startPlayerService } from './bettingSupport';
import { testDatabaseTarget } from '../testing';
import { operatorRun } from './serviceProcess';
import { operatorLine, type Json, type TestService } from './support';

// A Monday whose draws, bids and fund decisions are all made here; the seeded history lies elsewhere.
const DAY = '2025-03-10';
/**
 * Reassigned during setup. The service gets it through a function and operator passes the current
 * value on each call, so both follow the move from 08:00 to 12:00 to 23:59:30.
 */
let clock = ist(`${DAY} 08:00:00`);
let service: TestService;
let gameId: Record<string, number>;

const operator = (...argv: string[]) => operatorLine(service.db, clock, argv);

async function mustRun(...argv: string[]) {
  const run = await operator(...argv);
  assert.equal(run.code, 0, `${argv.join(' ')}: ${run.err}`);
  return run.out;
}

async function bid(token: string, game: string, type: string, market: string, bids: Json) {
  const answer = await postBids(service, token, { game_id: String(gameId[game]), type, market, bids });
  assert.equal(answer.body.status, 200, answer.body.message);
}

/**
 * An SQL sum over no rows gives one row holding NULL, which becomes 0 here.
 */
const sum = async (sql: string, ...params: unknown[]) => (await service.db.get<{ n: number | null }>(sql, params))!.n ?? 0;

/** The command line in a process of its own on the service's database, as run beside it. */
async function operatorProcess(...args: string[]) {
  const { env } = await testDatabaseTarget(service.config.dbPath);
  const run = await operatorRun({ ...env, DB_PATH: service.config.dbPath }, ...args);
  assert.equal(run.code, 0, run.stderr);
  return run;
}


before(async () => {
  let player: string;
  // The parentheses are needed because a statement that begins with a brace would be read as a
  // block.
  ({ service, token: player, gameId } = await startPlayerService(() => clock));
  const db = service.db;
  await mustRun('set-can-bet', DEMO_READER_MOBILE, '1');
  // The ₹2,000 covers the reader's ₹150 of bids and the ₹700 withdrawal below, and is the first of
  // the report's two credited deposits.
  await mustRun('credit', DEMO_READER_MOBILE, '2000', 'CASH7001');
  const reader = await service.login(DEMO_READER_MOBILE, service.config.demoReaderPassword);

  await bid(player, 'ZENTHI MIDNIGHT', 'Single Ank', 'open', { '1': 10, '2': 20 });
  await bid(player, 'ZENTHI MIDNIGHT', 'Jodi', 'close', { '10': 10 });
  await bid(reader, 'ZENTHI MIDNIGHT', 'Single Pana', 'open', { '128': 50 });
  await bid(reader, 'ZENTHI DUSK', 'Single Ank', 'open', { '5': 100 });
  await bid(player, 'STARLINE 03:00 PM', 'Single Ank', 'open', { '5': 30 });

  // Noon is the time the audit test looks for on the pay-withdrawal line.
  clock = ist(`${DAY} 12:00:00`);
  const deposit = await fileDeposit(db, { userId: (await findUserByMobile(db, DEMO_PLAYER_MOBILE))!.id, amountPaise: 500_00, reference: 'UTR7002', at: clock.toISOString() });
  await mustRun('approve-deposit', String(deposit.request.id));
  const withdrawal = await fileWithdrawal(db, { userId: (await findUserByMobile(db, DEMO_READER_MOBILE))!.id, amountPaise: 700_00, at: clock.toISOString() });
  await mustRun('pay-withdrawal', String(withdrawal.id));

  clock = ist(`${DAY} 23:59:30`);
  // The digits of 128 add up to 11, whose last digit is 1, so the ₹10 on ank 1 and the ₹50 on pana
  // 128 win while the ₹20 on ank 2 loses.
  await mustRun('declare', String(gameId['ZENTHI MIDNIGHT']), DAY, 'open', '128');
  // 2 + 3 + 0 makes 5, the digit the player backed with ₹30, which pays ₹300.
  await mustRun('declare-starline', String(gameId['STARLINE 03:00 PM']), DAY, '230');
  await mustRun('settle-day', DAY);
  // ZENTHI DUSK stays undrawn and its stake undecided; the Jodi waits for the close draw.
});
after(() => service.close());

describe('report', () => {
  test("a day's stakes and payouts per market and session agree with the ledger", async () => {
    const { stdout } = await operatorProcess('report', DAY);
    // The columns are count, stake, payout, house result and undecided stake. The house result
    // leaves undecided stakes out: it is 0 here with ₹100 still open, and 80 − 7,095 = −7,015 on
    // the settled line below.
    assert.match(stdout, /^ZENTHI DUSK +open +1 +₹100\.00 +₹0\.00 +₹0\.00 +₹100\.00$/m);
    assert.match(stdout, /^ZENTHI MIDNIGHT +open +3 +₹80\.00 +₹7,095\.00 +-₹7,015\.00 +₹0\.00$/m);
    assert.match(stdout, /^ZENTHI MIDNIGHT +close +1 +₹10\.00 +₹0\.00 +₹0\.00 +₹10\.00$/m);
    assert.match(stdout, /^STARLINE 03:00 PM +open +1 +₹30\.00 +₹300\.00 +-₹270\.00 +₹0\.00$/m);
    assert.match(stdout, /^Deposits credited: 2, ₹2,500\.00$/m);
    assert.match(stdout, /^Withdrawals paid: 1, ₹700\.00$/m);
    assert.match(stdout, /^Players who bet: 2$/m);

    // The same figures from the ledger: stakes left the wallets through the bids' debits, payouts came back as winnings.
    const staked = -(await sum('SELECT sum(amount_paise) AS n FROM wallet_ledger WHERE id IN (SELECT ledger_id FROM bids WHERE draw_date = ?)', DAY));
    // A winning is matched to its bid through the note text, the word "bid" and the bid's id, so a
    // change in that wording would make this sum 0.
    const paid = await sum("SELECT sum(l.amount_paise) AS n FROM wallet_ledger l JOIN bids b ON l.note = 'bid ' || b.id WHERE l.kind = 'winning' AND b.draw_date = ?", DAY);
    const total = /^Total +(\d+) +(₹[\d,.]+) +(₹[\d,.]+) +(-?₹[\d,.]+) +(₹[\d,.]+)$/m.exec(stdout);
    assert.ok(total, stdout);
    const paise = (text: string) => Math.round(Number(text.replace(/[₹,]/g, '')) * 100);
    assert.deepEqual([Number(total[1]), paise(total[2]), paise(total[3])], [6, staked, paid]);
    // Fixed figures in paise keep the report and the ledger from merely agreeing on a wrong sum.
    assert.deepEqual([staked, paid], [220_00, 7395_00]);
  });

  test('--csv gives the same figures as plain fields, and a range adds up its days', async () => {
    const csv = (await mustRun('report', DAY, '--csv')).split('\n');
    assert.equal(csv[0], 'from,to,item,market,session,count,stake,payout,house,unsettled,amount');
    assert.ok(csv.includes(`${DAY},${DAY},bets,ZENTHI MIDNIGHT,open,3,80.00,7095.00,-7015.00,0.00,`));
    // Stake 220 less payout 7,395 less undecided 110 gives −7,285. The undecided part is the ₹100
    // on ZENTHI DUSK and the ₹10 Jodi.
    assert.ok(csv.includes(`${DAY},${DAY},bets total,,,6,220.00,7395.00,-7285.00,110.00,`));
    assert.ok(csv.includes(`${DAY},${DAY},deposits credited,,,2,,,,,2500.00`));
    assert.ok(csv.includes(`${DAY},${DAY},players who bet,,,2,,,,,`));
    // 11 March has no bids, so the two-day total equals that of the first day.
    assert.match(await mustRun('report', DAY, '2025-03-11'), /^Report for 2025-03-10 to 2025-03-11 .*\n(.*\n)*Total +6 +₹220\.00 +₹7,395\.00/m);
    assert.match(await mustRun('report', '2025-03-11'), /^Total +0 +₹0\.00/m);
  });
});

test('audit shows the newest changes first, on Kolkata time, as many as asked', async () => {
  const { stdout } = await operatorProcess('audit', '3');
  const lines = stdout.trimEnd().split('\n');
  assert.equal(lines.length, 3);
  // settle-day went through the day's games in order, the seeded Galidesawar draw (no bids) last.
  assert.match(lines[0], new RegExp(`^2025-03-10 23:59 +settle +\\{"game_id":${gameId['ZENTHI SUNRISE']},"date":"2025-03-10","session":"open","bids":0,`));
  assert.match(lines[1], new RegExp(`^2025-03-10 23:59 +settle +\\{"game_id":${gameId['STARLINE 03:00 PM']},.*"winners":1,"paid_paise":30000\\}$`));
  assert.match(await mustRun('audit'), /^2025-03-10 12:00 +pay-withdrawal /m);
});

describe('refused report and audit lines', () => {
  const cases: [argv: string[], reason: RegExp][] = [
    [['report', '2025-03-10', '2025-03-01'], /The report ends \(2025-03-01\) before it starts \(2025-03-10\)/],
    [['report', '2024-01-01', '2025-03-10'], /at most 366 days/],
    [['report', '10-03-2025'], /"10-03-2025" is not a date/],
    [['report', DAY, DAY, DAY], /Expected 1 to 2 arguments, got 3/],
    [['report', DAY, '--pdf'], /Unknown option "--pdf"; this command takes --csv/],
    [['audit', '0'], /"0" is not a count of lines/],
    [['audit', 'all'], /"all" is not a count of lines/],
    [['settings', 'main'], /Unknown group "main"/],
    [['settle-day', '2025-13-01'], /"2025-13-01" is not a date/],
  ];
  for (const [argv, reason] of cases) {
    test(argv.join(' '), async () => {
      const audits = await sum('SELECT count(*) AS n FROM operator_audit');
      const run = await operator(...argv);
      assert.equal(run.code, 1);
      assert.equal(run.out, '');
      assert.match(run.err, reason);
      assert.match(run.err, new RegExp(`^Usage: npm run operator -- ${argv[0]} `, 'm'));
      assert.equal(await sum('SELECT count(*) AS n FROM operator_audit'), audits);
    });
  }
});
