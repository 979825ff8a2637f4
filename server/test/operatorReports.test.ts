/*
 * Checks the operator's report and audit commands against one made-up day of bids, deposits,
 * withdrawals and draws. The before hook plays that day through the service and the command line
 * while moving a shared clock from 08:00 to 23:59:30, and the tests compare the printed figures
 * with hand-worked sums and with the wallet ledger. The order matters: bids come before draws,
 * draws before settling, and the first audit test reads the last rows the hook left. Audit rows
 * are never cleared here, so the refusal tests compare counts before and after.
 */
import assert from 'node:assert/strict';
import os from 'node:os';
import { after, before, describe, test } from 'node:test';

import { fileDeposit, fileWithdrawal } from '../db/funds';
import { DEMO_PLAYER_MOBILE, DEMO_READER_MOBILE } from '../db/seed';
import { settingGroup } from '../db/settings';
import { findUserByMobile } from '../db/users';
import { ist, postBids, startPlayerService } from './bettingSupport';
import { testDatabaseTarget } from '../testing';
import { operatorRun } from './serviceProcess';
import { operatorLine, type Json, type TestService } from './support';

// A Monday whose draws, bids and fund decisions are all made here; the seeded history lies elsewhere.
const DAY = '2025-03-10';
/**
 * The service gets a function that reads this variable and operator passes its current value, so
 * one assignment moves the time for both. Commands run in a child process do not see it.
 */
let clock = ist(`${DAY} 08:00:00`);
let service: TestService;
let gameId: Record<string, number>;

const operator = (...argv: string[]) => operatorLine(service.db, clock, argv);

/**
 * For commands that have to succeed: a refusal fails at once with the command line and its error
 * text, otherwise the output is returned.
 */
async function mustRun(...argv: string[]) {
  const run = await operator(...argv);
  assert.equal(run.code, 0, `${argv.join(' ')}: ${run.err}`);
  return run.out;
}

/**
 * The bids map each number played to its stake in rupees, and each entry becomes a bid of its own.
 * The check is on the status inside the body, so a refused bid stops the setup.
 */
async function bid(token: string, game: string, type: string, market: string, bids: Json) {
  const answer = await postBids(service, token, { game_id: String(gameId[game]), type, market, bids });
  assert.equal(answer.body.status, 200, answer.body.message);
}

/**
 * For queries with one number named n. SQL's sum over no rows is NULL, which becomes 0 here.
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
  // The parentheses are needed because this assigns to variables declared earlier; without them
  // the brace would open a block.
  ({ service, token: player, gameId } = await startPlayerService(() => clock));
  const db = service.db;
  // The seeded reader has betting off and no money, so both the switch and the credit must come
  // before their bids.
  await mustRun('set-can-bet', DEMO_READER_MOBILE, '1');
  await mustRun('credit', DEMO_READER_MOBILE, '2000', 'CASH7001');
  const reader = await service.login(DEMO_READER_MOBILE, service.config.demoReaderPassword);

  // With the lines below this makes 6 bids: 10 + 20 + 10 + 50 + 100 + 30 = ₹220 staked, of which
  // the player bets 70 and the reader 150.
  await bid(player, 'ZENTHI MIDNIGHT', 'Single Ank', 'open', { '1': 10, '2': 20 });
  await bid(player, 'ZENTHI MIDNIGHT', 'Jodi', 'close', { '10': 10 });
  await bid(reader, 'ZENTHI MIDNIGHT', 'Single Pana', 'open', { '128': 50 });
  await bid(reader, 'ZENTHI DUSK', 'Single Ank', 'open', { '5': 100 });
  await bid(player, 'STARLINE 03:00 PM', 'Single Ank', 'open', { '5': 30 });

  clock = ist(`${DAY} 12:00:00`);
  // Filing alone credits nothing; approving adds the ₹500 to the earlier credit of ₹2,000, which
  // gives the report's 2 deposits of ₹2,500.
  const deposit = await fileDeposit(db, { userId: (await findUserByMobile(db, DEMO_PLAYER_MOBILE))!.id, amountPaise: 500_00, reference: 'UTR7002', at: clock.toISOString() });
  await mustRun('approve-deposit', String(deposit.request.id));
  const withdrawal = await fileWithdrawal(db, { userId: (await findUserByMobile(db, DEMO_READER_MOBILE))!.id, amountPaise: 700_00, at: clock.toISOString() });
  await mustRun('pay-withdrawal', String(withdrawal.id));

  // Late in the evening but still the same Kolkata day, so the audit lines of the draws show
  // 2025-03-10 23:59.
  clock = ist(`${DAY} 23:59:30`);
  // The digits of 128 add up to 11, whose last digit is 1, so the bid on 1 and the Single Pana 128
  // win and the bid on 2 loses.
  await mustRun('declare', String(gameId['ZENTHI MIDNIGHT']), DAY, 'open', '128');
  // 2 + 3 + 0 = 5, the number the player backed with ₹30.
  await mustRun('declare-starline', String(gameId['STARLINE 03:00 PM']), DAY, '230');
  await mustRun('settle-day', DAY);
  // ZENTHI DUSK stays undrawn and its stake undecided; the Jodi waits for the close draw.
});
after(() => service.close());

describe('report', () => {
  test("a day's stakes and payouts per market and session agree with the ledger", async () => {
    const { stdout } = await operatorProcess('report', DAY);
    // The columns are bids, stake, payout, house result and stake still undecided. With no draw,
    // the ₹100 counts as undecided and the house result stays 0.
    assert.match(stdout, /^ZENTHI DUSK +open +1 +₹100\.00 +₹0\.00 +₹0\.00 +₹100\.00$/m);
    // Settled bids count for the house: 80 − 7,095 = −7,015, with nothing left undecided.
    assert.match(stdout, /^ZENTHI MIDNIGHT +open +3 +₹80\.00 +₹7,095\.00 +-₹7,015\.00 +₹0\.00$/m);
    assert.match(stdout, /^ZENTHI MIDNIGHT +close +1 +₹10\.00 +₹0\.00 +₹0\.00 +₹10\.00$/m);
    assert.match(stdout, /^STARLINE 03:00 PM +open +1 +₹30\.00 +₹300\.00 +-₹270\.00 +₹0\.00$/m);
    assert.match(stdout, /^Deposits credited: 2, ₹2,500\.00$/m);
    assert.match(stdout, /^Withdrawals paid: 1, ₹700\.00$/m);
    assert.match(stdout, /^Players who bet: 2$/m);

    // The same figures from the ledger: stakes left the wallets through the bids' debits, payouts came back as winnings.
    const staked = -(await sum('SELECT sum(amount_paise) AS n FROM wallet_ledger WHERE id IN (SELECT ledger_id FROM bids WHERE draw_date = ?)', DAY));
    // A winning entry points to its bid only through its note, "bid " and the bid's id, so the
    // join rebuilds that text.
    const paid = await sum("SELECT sum(l.amount_paise) AS n FROM wallet_ledger l JOIN bids b ON l.note = 'bid ' || b.id WHERE l.kind = 'winning' AND b.draw_date = ?", DAY);
    const total = /^Total +(\d+) +(₹[\d,.]+) +(₹[\d,.]+) +(-?₹[\d,.]+) +(₹[\d,.]+)$/m.exec(stdout);
    assert.ok(total, stdout);
    // Turns a printed amount back into paise: "₹7,395.00" becomes 7395 and then 739500. Rounding
    // removes any floating-point remainder.
    const paise = (text: string) => Math.round(Number(text.replace(/[₹,]/g, '')) * 100);
    assert.deepEqual([Number(total[1]), paise(total[2]), paise(total[3])], [6, staked, paid]);
    // Fixed amounts as well, since report and ledger could agree on a wrong figure: 7,095 + 300 =
    // 7,395.
    assert.deepEqual([staked, paid], [220_00, 7395_00]);
  });

  test('--csv gives the same figures as plain fields, and a range adds up its days', async () => {
    const csv = (await mustRun('report', DAY, '--csv')).split('\n');
    assert.equal(csv[0], 'from,to,item,market,session,count,stake,payout,house,unsettled,amount');
    // Amounts have no ₹ sign and no grouping commas, which would split a field. The empty last
    // field is amount, used by the deposit line but not by bets.
    assert.ok(csv.includes(`${DAY},${DAY},bets,ZENTHI MIDNIGHT,open,3,80.00,7095.00,-7015.00,0.00,`));
    // The house figure leaves out undecided stakes: 220 − 110 = 110 decided, and 110 − 7,395 =
    // −7,285.
    assert.ok(csv.includes(`${DAY},${DAY},bets total,,,6,220.00,7395.00,-7285.00,110.00,`));
    assert.ok(csv.includes(`${DAY},${DAY},deposits credited,,,2,,,,,2500.00`));
    assert.ok(csv.includes(`${DAY},${DAY},players who bet,,,2,,,,,`));
    // The second day has no bids, so the range has the totals of the first day alone.
    assert.match(await mustRun('report', DAY, '2025-03-11'), /^Report for 2025-03-10 to 2025-03-11 .*\n(.*\n)*Total +6 +₹220\.00 +₹7,395\.00/m);
    assert.match(await mustRun('report', '2025-03-11'), /^Total +0 +₹0\.00/m);
  });
});

describe('audit', () => {
  test('shows the newest changes first, on Kolkata time, as many as asked: who, the command and what changed', async () => {
    const { stdout } = await operatorProcess('audit', '3');
    const lines = stdout.trimEnd().split('\n');
    // The heading plus the 3 lines asked for.
    assert.equal(lines.length, 4);
    assert.match(lines[0], /^when +operator +command +what$/);
    // settle-day went through the day's games in order, the seeded Galidesawar draw (no bids) last.
    assert.match(lines[1], new RegExp(`^2025-03-10 23:59 +\\S.* +settle +game_id ${gameId['ZENTHI SUNRISE']}, date 2025-03-10, session open, bids 0`));
    assert.match(lines[2], new RegExp(`^2025-03-10 23:59 +\\S.* +settle +game_id ${gameId['STARLINE 03:00 PM']},`));
    const readerId = (await findUserByMobile(service.db, DEMO_READER_MOBILE))!.id;
    // Without a count the listing reaches further back, past the draws and settlements to the
    // payment made at 12:00. The amount is shown in rupees, and the changed status as old → new.
    assert.match(
      await mustRun('audit'),
      new RegExp(`^2025-03-10 12:00 +\\S.* +pay-withdrawal +request_id \\d+, user_id ${readerId}, amount ₹700\\.00, status: pending → paid$`, 'm'),
    );
  });

  test('names the operator of OPERATOR, else the login name; --json gives one JSON object a line; older lines still print', async () => {
    // A row in the older form: no operator, and a detail without old and new values. Its time is
    // before the other rows' but it is added after them, so the listing is shown to follow
    // insertion and not time.
    await service.db.run("INSERT INTO operator_audit (command, detail, created_at) VALUES ('set-can-bet', '{\"mobile\":\"9123456780\",\"can_bet\":1}', '2025-01-01T00:00:00Z')");
    const { env } = await testDatabaseTarget(service.config.dbPath);
    // The spaces around the name must be gone in the audit. The value is JSON, hence the double
    // quotes inside the single ones.
    const named = await operatorRun({ ...env, DB_PATH: service.config.dbPath, OPERATOR: '  Asha K.  ' }, 'set-setting', 'contact_setting', 'telegram', '"zenthi_help"');
    assert.equal(named.code, 0, named.stderr);
    const unnamed = await operatorRun({ ...env, DB_PATH: service.config.dbPath, OPERATOR: '' }, 'set-can-bet', DEMO_READER_MOBILE, '0');
    assert.equal(unnamed.code, 0, unnamed.stderr);

    const lines = (await operatorProcess('audit', '3')).stdout.trimEnd().split('\n');
    const login = os.userInfo().username;
    assert.match(lines[1], new RegExp(`^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d +${login} +set-can-bet +mobile 9123456780, can_bet: 1 → 0$`));
    assert.match(lines[2], /^\d{4}-\d\d-\d\d \d\d:\d\d +Asha K\. +set-setting +group contact_setting, key telegram, zenthi_support → zenthi_help$/);
    // Midnight UTC shows as 05:30 in Kolkata. A missing operator prints as "-", and without an old
    // value there is no arrow.
    assert.match(lines[3], /^2025-01-01 05:30 +- +set-can-bet +mobile 9123456780, can_bet 1$/);

    // Each line must parse, so --json prints no heading. The time differs from run to run and is
    // checked by its form below.
    const json = (await operatorProcess('audit', '3', '--json')).stdout.trimEnd().split('\n').map((line) => JSON.parse(line));
    assert.deepEqual(
      json.map(({ operator, command, detail }) => ({ operator, command, detail })),
      [
        { operator: login, command: 'set-can-bet', detail: { mobile: DEMO_READER_MOBILE, old: { can_bet: 1 }, new: { can_bet: 0 } } },
        { operator: 'Asha K.', command: 'set-setting', detail: { group: 'contact_setting', key: 'telegram', old: 'zenthi_support', new: 'zenthi_help' } },
        { operator: null, command: 'set-can-bet', detail: { mobile: DEMO_READER_MOBILE, can_bet: 1 } },
      ],
    );
    assert.match(json[0].created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    // The next test expects telegram to hold its seeded value.
    await mustRun('set-setting', 'contact_setting', 'telegram', '"zenthi_support"');
  });

  test('an OPERATOR that is no plain name is refused and changes nothing', async () => {
    const { env } = await testDatabaseTarget(service.config.dbPath);
    const audits = await sum('SELECT count(*) AS n FROM operator_audit');
    // A line break would make one audit entry print as two lines, 65 characters are too long, and
    // the last name holds a terminal colour code.
    for (const name of ['eve\n2025-01-01 fake line', 'x'.repeat(65), '\u001b[31mred']) {
      const run = await operatorRun({ ...env, DB_PATH: service.config.dbPath, OPERATOR: name }, 'set-setting', 'contact_setting', 'telegram', '"changed"');
      assert.equal(run.code, 1);
      assert.match(run.stderr, /OPERATOR must be a plain name/);
    }
    assert.equal(await sum('SELECT count(*) AS n FROM operator_audit'), audits);
    assert.equal((await settingGroup(service.db, 'contact_setting')).telegram, 'zenthi_support');
  });
});

describe('refused report and audit lines', () => {
  // The second case covers all 366 days of 2024 plus 69 days of 2025, so 435. In the last one the
  // date has the right shape but no such month.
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
      // The setup and earlier tests left audit rows, so the check is that the count stays the
      // same, not that it is 0.
      const audits = await sum('SELECT count(*) AS n FROM operator_audit');
      const run = await operator(...argv);
      assert.equal(run.code, 1);
      // A refused command prints nothing on normal output, not even a heading.
      assert.equal(run.out, '');
      assert.match(run.err, reason);
      assert.match(run.err, new RegExp(`^Usage: npm run operator -- ${argv[0]} `, 'm'));
      assert.equal(await sum('SELECT count(*) AS n FROM operator_audit'), audits);
    });
  }
});
