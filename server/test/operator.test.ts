/*
 * Runs operator commands against a live player service and checks their output, exit codes and
 * effect on bids, balances, results and the audit table. A typical test places bids over HTTP
 * while the shared clock stands in the morning, moves the clock on, then declares and settles
 * through operator, which works in this process on the service's own database handle.
 * operatorProcess runs a command as a separate process on the same database instead. The tests
 * share one service, one player and the clock, so they rely on the beforeEach reset and cannot run
 * side by side.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { DEMO_PLAYER_MOBILE } from '../db/seed';
import { putSetting } from '../db/settings';
import { findUserByMobile } from '../db/users';
import { COMMAND_TABLES } from '../operator/cli';
import { ist, playerBalance, postBids, resetPlayerMoney, startPlayerService } from './bettingSupport';
import { testDatabaseTarget } from '../testing';
import { operatorRun } from './serviceProcess';
import { bearer, operatorLine, type Json, type TestService } from './support';

const DAY = '2025-03-10';
/**
 * Reassigned by the tests. The service reads it through a function and operator reads it at each
 * call, so a new value takes effect at once for both.
 */
let clock = ist(`${DAY} 08:00:00`);
// Past every draw of DAY: its results may be declared without --early.
const AFTER_DRAWS = ist('2025-03-11 00:30:00');

let service: TestService;
let token: string;
let gameId: Record<string, number>;

before(async () => {
  ({ service, token, gameId } = await startPlayerService(() => clock));
});
after(() => service.close());

beforeEach(async () => {
  // Back to the morning, so that placeBids finds the sessions still open after a test that moved
  // the clock past the draws.
  clock = ist(`${DAY} 08:00:00`);
  const db = service.db;
  // The balance checks below count from the 500000 paise, ₹5,000, that the player has after this.
  await resetPlayerMoney(db);
  await db.run('DELETE FROM operator_audit');
  await db.run('DELETE FROM results WHERE draw_date = ?', [DAY]);
  // The missing-rate test leaves this rate blank, and a blank carried over would stop the Jodi
  // settlements of later tests.
  await putSetting(db, 'rates', 'jodi_value_2', '950');
});

const operator = (...argv: string[]) => operatorLine(service.db, clock, argv);

/** The command line in a process of its own on the service's database, as run beside it. */
async function operatorProcess(...args: string[]) {
  const { env } = await testDatabaseTarget(service.config.dbPath);
  const run = await operatorRun({ ...env, DB_PATH: service.config.dbPath }, ...args);
  assert.equal(run.code, 0, run.stderr);
  return run;
}

/**
 * bids maps each number to its stake in rupees. Acceptance is asserted here because a refused bid
 * would otherwise show up only later, as a puzzling balance or winner count.
 */
async function placeBids(game: string, type: string, market: string, bids: Json) {
  const result = await postBids(service, token, { game_id: String(gameId[game]), type, market, bids });
  assert.equal(result.body.status, 200, result.body.message);
}

const balance = () => playerBalance(service.db);
const auditCount = async () => (await service.db.get<{ n: number }>('SELECT count(*) AS n FROM operator_audit'))!.n;
/**
 * One row holds both halves of a game's day, with separate open and close columns. It is undefined
 * until a half has been declared.
 */
const result = (game: string) => service.db.get<Json>('SELECT * FROM results WHERE game_id = ? AND draw_date = ?', [gameId[game], DAY]);
/**
 * Compares the two records of the player's money, the balance and the sum of the ledger rows. A
 * payout written to only one of them makes this false.
 */
const ledgerMatchesBalance = async () => {
  const id = (await findUserByMobile(service.db, DEMO_PLAYER_MOBILE))!.id;
  const row = (await service.db.get<{ total: number }>('SELECT sum(amount_paise) AS total FROM wallet_ledger WHERE user_id = ?', [id]))!;
  return row.total === (await balance());
};

describe('declaring and settling a market', () => {
  test('each half pays the bids it decides, at the seeded rates, into the ledger', async () => {
    // The panas 128 and 550 decide all the bids below. 1 + 2 + 8 = 11 gives the open digit 1, and
    // 5 + 5 + 0 = 10 gives the close digit 0, so only the stakes on digit 2 and on Jodi 01 lose.
    const market = String(gameId['ZENTHI MIDNIGHT']);
    await placeBids('ZENTHI MIDNIGHT', 'Single Ank', 'open', { '1': 10, '2': 10 });
    await placeBids('ZENTHI MIDNIGHT', 'Single Pana', 'open', { '128': 20 });
    await placeBids('ZENTHI MIDNIGHT', 'Single Ank', 'close', { '0': 10 });
    await placeBids('ZENTHI MIDNIGHT', 'Jodi', 'close', { '10': 10, '01': 10 });
    await placeBids('ZENTHI MIDNIGHT', 'Half Sangam A', 'close', { '128-0': 10 });
    await placeBids('ZENTHI MIDNIGHT', 'Half Sangam B', 'close', { '550-1': 10 });
    await placeBids('ZENTHI MIDNIGHT', 'Full Sangam', 'close', { '128-550': 10 });
    const staked = 500000 - await balance();
    // In rupees the stakes are 20 + 20 + 10 + 20 + 10 + 10 + 10 = 100. Checked before any
    // winnings, while the balance still shows the debits alone.
    assert.equal(staked, 100_00);

    clock = AFTER_DRAWS;
    assert.equal((await operator('declare', market, DAY, 'open', '128')).code, 0);
    assert.equal((await result('ZENTHI MIDNIGHT'))!.open_digit, '1');
    const open = await operator('settle', market, DAY, 'open');
    assert.equal(open.code, 0, open.err);
    // ₹10 on digit 1 pays ₹95 and ₹20 on pana 128 pays ₹2,800. The losing digit 2 is the third
    // settled bid; those placed on the close session are not touched yet.
    assert.match(open.out, /Settled 3 bids .*: 2 winners paid ₹2,895\.00/);
    assert.equal(await balance(), 500000 - staked + 95_00 + 2800_00);

    // In this order: digit 0, Jodi 10 (open digit, then close digit), 128-0 (open pana, close
    // digit), 550-1 (close pana, open digit) and 128-550, each with a ₹10 stake. Together
    // ₹121,045, which the output groups the Indian way as 1,21,045.
    const closeWinnings = 95_00 + 950_00 + 10000_00 + 10000_00 + 100000_00;
    assert.equal((await operator('declare', market, DAY, 'close', '550')).code, 0);
    const close = await operator('settle', market, DAY, 'close');
    assert.equal(close.code, 0, close.err);
    assert.match(close.out, /Settled 6 bids .*: 5 winners paid ₹1,21,045\.00/);
    assert.equal(await balance(), 500000 - staked + 95_00 + 2800_00 + closeWinnings);

    const bids = await service.db.all<Json>('SELECT type, value, is_winner, winning_paise, settled_at FROM bids ORDER BY id');
    // Losing bids get a settlement time too, which is what keeps them from counting as open
    // afterwards.
    assert.ok(bids.every((bid) => bid.settled_at !== null));
    assert.deepEqual(
      bids.filter((bid) => bid.is_winner === 1).map((bid) => `${bid.type} ${bid.value}`).sort(),
      ['Full Sangam 128-550', 'Half Sangam A 128-0', 'Half Sangam B 550-1', 'Jodi 10', 'Single Ank 0', 'Single Ank 1', 'Single Pana 128'],
    );
    const winnings = (await service.db.get<{ n: number }>("SELECT count(*) AS n FROM wallet_ledger WHERE kind = 'winning'"))!;
    // Two winners of the open half and five of the close half, with one ledger row for each
    // winning bid.
    assert.equal(winnings.n, 7);
    assert.ok(await ledgerMatchesBalance());
    assert.ok((await result('ZENTHI MIDNIGHT'))!.open_settled_at && (await result('ZENTHI MIDNIGHT'))!.close_settled_at);
    // Two declarations and two settlements, one audit line each.
    assert.equal(await auditCount(), 4);
  });

  test('settling again, or declaring the same result again, pays nobody twice and changes nothing', async () => {
    const market = String(gameId['ZENTHI MIDNIGHT']);
    await placeBids('ZENTHI MIDNIGHT', 'Single Ank', 'open', { '1': 100 });
    clock = AFTER_DRAWS;
    await operator('declare', market, DAY, 'open', '128');
    await operator('settle', market, DAY, 'open');
    // Taken after the first settlement, so that a second payment or a further audit line would
    // show as a difference.
    const paid = await balance();
    const audits = await auditCount();

    const again = await operator('settle', market, DAY, 'open');
    // A repeat counts as success: exit code 0 and a message, but no new audit line.
    assert.equal(again.code, 0);
    assert.match(again.out, /already settled/);
    const redeclared = await operator('declare', market, DAY, 'open', '128');
    assert.equal(redeclared.code, 0);
    assert.match(redeclared.out, /already 128-1; nothing changed/);
    assert.equal(await balance(), paid);
    assert.equal(await auditCount(), audits);
  });

  test('a correction before settlement replaces the result; the settlement pays on the corrected one', async () => {
    const market = String(gameId['ZENTHI MIDNIGHT']);
    // Both numbers are staked, so a settlement on the replaced result would show up as a winning
    // 127.
    await placeBids('ZENTHI MIDNIGHT', 'Single Pana', 'open', { '127': 10, '128': 10 });
    clock = AFTER_DRAWS;
    await operator('declare', market, DAY, 'open', '127');
    const corrected = await operator('declare', market, DAY, 'open', '128');
    assert.match(corrected.out, /Corrected .*128-1 \(was 127\)/);
    await operator('settle', market, DAY, 'open');
    const winners = await service.db.all<Json>('SELECT value FROM bids WHERE is_winner = 1');
    assert.deepEqual(winners, [{ value: '128' }]);
    const audit = await service.db.all<Json>("SELECT detail FROM operator_audit WHERE command = 'declare' ORDER BY id");
    // The first declaration replaced nothing, the second replaced 127. The audit thus keeps a
    // value that the results row has lost.
    assert.deepEqual(audit.map((row) => JSON.parse(row.detail).replaced), [null, '127']);
  });

  test('after settlement a different result is refused, and the open half locks once the close half is settled', async () => {
    const market = String(gameId['ZENTHI MIDNIGHT']);
    clock = AFTER_DRAWS;
    await operator('declare', market, DAY, 'open', '128');
    await operator('settle', market, DAY, 'open');
    const refused = await operator('declare', market, DAY, 'open', '129');
    assert.equal(refused.code, 1);
    assert.match(refused.err, /has been settled; use correct-result to change it/);
    assert.equal((await result('ZENTHI MIDNIGHT'))!.open_panna, '128');

    // Only the close half is settled in this game. The open result is locked all the same, because
    // Jodi and Sangam bids of the close half are decided with it, and changing it would contradict
    // what was paid.
    const other = String(gameId['BANYAN GROVE']);
    await operator('declare', other, DAY, 'open', '123');
    await operator('declare', other, DAY, 'close', '456');
    await operator('settle', other, DAY, 'close');
    assert.equal((await operator('declare', other, DAY, 'open', '124')).code, 1);
    assert.equal((await operator('declare', other, DAY, 'close', '457')).code, 1);
  });

  test('a bid placed while its rate was missing stops the settlement until one is set, and pays nothing', async () => {
    const market = String(gameId['ZENTHI MIDNIGHT']);
    // Has to come before the bid: being placed while the rate is blank is what leaves the bid
    // without a rate at settlement.
    await putSetting(service.db, 'rates', 'jodi_value_2', '');
    await placeBids('ZENTHI MIDNIGHT', 'Jodi', 'close', { '10': 10 });
    clock = AFTER_DRAWS;
    await operator('declare', market, DAY, 'open', '128');
    await operator('declare', market, DAY, 'close', '550');
    const before = await balance();
    const refused = await operator('settle', market, DAY, 'close');
    assert.equal(refused.code, 1);
    assert.match(refused.err, /rate for jodi is not set/);
    assert.equal(await balance(), before);
    assert.equal((await result('ZENTHI MIDNIGHT'))!.close_settled_at, null);
    // The refused settlement marks neither the half nor a bid, so it can simply be run again once
    // a rate is set.
    assert.equal((await service.db.get<Json>('SELECT count(*) AS n FROM bids WHERE settled_at IS NOT NULL'))!.n, 0);
  });

  test('a Starline draw settles its bids at the Starline rates', async () => {
    // A Starline game has a single draw, which bids and settle address as "open" although
    // declare-starline takes no session.
    const game = String(gameId['STARLINE 12:00 PM']);
    await placeBids('STARLINE 12:00 PM', 'Single Ank', 'open', { '5': 10 });
    clock = AFTER_DRAWS;
    assert.equal((await operator('declare-starline', game, DAY, '230')).code, 0);
    assert.equal((await operator('settle', game, DAY, 'open')).code, 0);
    // 2 + 3 + 0 = 5, so the bid wins. The stake takes 1000 paise and the win adds 10000: ₹100,
    // where the main market pays ₹95 for the same ₹10.
    assert.equal(await balance(), 500000 - 1000 + 100_00);
  });
});

describe('winners and a whole day', () => {
  test('settle lists every winner with mobile, kind, number, stake and payout', async () => {
    const market = String(gameId['ZENTHI MIDNIGHT']);
    await placeBids('ZENTHI MIDNIGHT', 'Single Ank', 'open', { '1': 10, '2': 10 });
    await placeBids('ZENTHI MIDNIGHT', 'Single Pana', 'open', { '128': 20 });
    clock = ist(`${DAY} 23:59:30`);
    await operator('declare', market, DAY, 'open', '128');
    const settled = await operator('settle', market, DAY, 'open');
    assert.equal(settled.code, 0, settled.err);
    // slice(1) drops the summary line. The column spacing is part of the comparison, and the
    // losing stake on digit 2 must not be listed.
    assert.deepEqual(settled.out.split('\n').slice(1), [
      '  mobile      kind         number   stake     payout',
      '  9876543210  Single Ank        1  ₹10.00     ₹95.00',
      '  9876543210  Single Pana     128  ₹20.00  ₹2,800.00',
    ]);
  });

  test('settle-day settles every declared, unsettled half of the date, one line per half, each in its own transaction', async () => {
    const midnight = String(gameId['ZENTHI MIDNIGHT']);
    const banyan = String(gameId['BANYAN GROVE']);
    const starline = String(gameId['STARLINE 12:00 PM']);
    await placeBids('ZENTHI MIDNIGHT', 'Single Ank', 'open', { '1': 10 });
    // Placed with no Jodi rate, so it pays at the table's rate once one is set.
    await putSetting(service.db, 'rates', 'jodi_value_2', '');
    await placeBids('ZENTHI MIDNIGHT', 'Jodi', 'close', { '10': 10 });
    await putSetting(service.db, 'rates', 'jodi_value_2', '950');
    await placeBids('BANYAN GROVE', 'Single Ank', 'open', { '6': 10 });
    await placeBids('STARLINE 12:00 PM', 'Single Ank', 'open', { '5': 10 });
    clock = ist(`${DAY} 23:59:30`);
    await operator('declare', midnight, DAY, 'open', '128');
    await operator('declare', midnight, DAY, 'close', '550');
    await operator('declare', banyan, DAY, 'open', '123');
    await operator('declare-starline', starline, DAY, '230');
    // A half already settled is left alone.
    await operator('settle', banyan, DAY, 'open');
    // Read after BANYAN GROVE has been paid, so its win is not part of the difference checked
    // below.
    const before = await balance();
    // Blank once more, so that the Jodi half fails in the same run in which the other halves
    // succeed.
    await putSetting(service.db, 'rates', 'jodi_value_2', '');

    const day = await operator('settle-day', DAY);
    // One half that cannot be settled is enough for exit code 1, although the others are paid and
    // stay paid.
    assert.equal(day.code, 1);
    assert.deepEqual(
      day.out.split('\n').filter((line) => !line.startsWith('  ')),
      [
        `Settled 1 bid of ZENTHI MIDNIGHT (game ${midnight}), open session of ${DAY}: 1 winner paid ₹95.00.`,
        `Settled 1 bid of STARLINE 12:00 PM (game ${starline}), open session of ${DAY}: 1 winner paid ₹100.00.`,
      ],
    );
    // The 3 are both halves of ZENTHI MIDNIGHT and the Starline draw. The open half of BANYAN
    // GROVE is settled already and its close half was not declared, so neither is counted.
    assert.match(day.err, new RegExp(`1 of 3 halves were not settled:\nZENTHI MIDNIGHT \\(game ${midnight}\\), close session of ${DAY}: The rate for jodi is not set`));
    assert.equal(await balance(), before + 95_00 + 100_00);
    assert.equal((await result('ZENTHI MIDNIGHT'))!.close_settled_at, null);

    await putSetting(service.db, 'rates', 'jodi_value_2', '950');
    const rest = await operator('settle-day', DAY);
    assert.equal(rest.code, 0, rest.err);
    // At 950 the ₹10 stake pays ₹950. The m flag lets the pattern end at the summary line, with
    // the winners listed below it.
    assert.match(rest.out, /^Settled 1 bid of ZENTHI MIDNIGHT .*close session.*: 1 winner paid ₹950\.00\.$/m);
    assert.equal((await operator('settle-day', DAY)).out, `Nothing to settle on ${DAY}: every declared half is settled already.`);
    assert.ok(await ledgerMatchesBalance());
  });
});

describe('refused command lines change nothing', () => {
  // argv is a function because the before hook fills gameId only after this table is built;
  // looking up an id directly would throw here. Among the cases, 2025-02-30 has the right shape
  // but is no calendar day, and 821 has the digits of 128 in an order that is not accepted.
  const cases: { argv: () => string[]; err: RegExp }[] = [
    { argv: () => ['declare', '999', DAY, 'open', '128'], err: /No game has the id "999"/ },
    { argv: () => ['declare', String(gameId['ZENTHI MIDNIGHT']), '2025-02-30', 'open', '128'], err: /"2025-02-30" is not a date/ },
    { argv: () => ['declare', String(gameId['ZENTHI MIDNIGHT']), '10-03-2025', 'open', '128'], err: /is not a date/ },
    { argv: () => ['declare', String(gameId['ZENTHI MIDNIGHT']), DAY, 'middle', '128'], err: /"open" or "close"/ },
    { argv: () => ['declare', String(gameId['ZENTHI MIDNIGHT']), DAY, 'open', '821'], err: /"821" is not a pana/ },
    { argv: () => ['declare', String(gameId['ZENTHI MIDNIGHT']), DAY, 'open'], err: /Expected 4 arguments, got 3/ },
    { argv: () => ['declare', String(gameId['ZENTHI MIDNIGHT']), DAY, 'close', '550'], err: /Declare the open result .* first/ },
    { argv: () => ['declare', String(gameId['ZENTHI LATE DRAW']), DAY, 'open', '128'], err: /galidesawar game; use declare-starline/ },
    { argv: () => ['declare-starline', String(gameId['ZENTHI MIDNIGHT']), DAY, '128'], err: /main market; use declare/ },
    { argv: () => ['settle', String(gameId['STARLINE 12:00 PM']), DAY, 'close'], err: /one draw/ },
    { argv: () => ['settle', String(gameId['ZENTHI MIDNIGHT']), DAY, 'open'], err: /No open result .* has been declared/ },
  ];
  for (const c of cases) {
    test(`${c.err.source}`, async () => {
      const run = await operator(...c.argv());
      assert.equal(run.code, 1);
      assert.match(run.err, c.err);
      assert.match(run.err, /Usage: npm run operator -- /);
      // The table is emptied before each test, so 0 shows that a refused command leaves no audit
      // line either.
      assert.equal(await auditCount(), 0);
      assert.equal(await result('ZENTHI MIDNIGHT'), undefined);
    });
  }

  test('an unknown command answers with exit code 2 and a pointer to --help', async () => {
    const run = await operator('pay-everyone');
    // Code 2 sets an unknown command apart from a known one that was refused, which exits with 1.
    assert.equal(run.code, 2);
    assert.match(run.err, /Unknown command "pay-everyone".*--help/);
  });
});

describe('listings', () => {
  test('--help lists every command under its group', async () => {
    const help = await operator('--help');
    assert.equal(help.code, 0);
    // Blank lines separate the groups. The block in front of them is dropped, so that position n
    // here belongs to COMMAND_TABLES[n].
    const groups = help.out.split('\n\n').slice(1);
    assert.deepEqual(groups.map((group) => group.split('\n')[0]), COMMAND_TABLES.map((table) => `${table.title}:`));
    for (const [index, table] of COMMAND_TABLES.entries()) {
      // The space after the name keeps the line of settle-day from passing for that of settle.
      for (const command of table.commands) assert.match(groups[index], new RegExp(`^  ${command.name} `, 'm'));
    }
  });

  test('open bids are counted by game, session and kind, and leave the list once settled', async () => {
    const market = String(gameId['ZENTHI MIDNIGHT']);
    await placeBids('ZENTHI MIDNIGHT', 'Single Ank', 'open', { '1': 10, '2': 15 });
    await placeBids('ZENTHI MIDNIGHT', 'Jodi', 'close', { '12': 10 });
    const listed = await operator('open-bids', DAY);
    assert.match(listed.out, /ZENTHI MIDNIGHT +open +Single Ank +2 bids +₹25\.00/);
    assert.match(listed.out, /ZENTHI MIDNIGHT +close +Jodi +1 bid +₹10\.00/);
    // Each number is a bid of its own: 10 + 15 on the two digits and 10 on the Jodi make 3 bids
    // and ₹35.
    assert.match(listed.out, /3 open bids, ₹35\.00 staked\./);
    clock = AFTER_DRAWS;
    await operator('declare', market, DAY, 'open', '128');
    await operator('settle', market, DAY, 'open');
    // The pattern is anchored at both ends and a dot does not match a newline, so exactly one bid
    // line may be left. It is the Jodi, which waits for the close half.
    assert.match((await operator('open-bids', DAY, market)).out, /^.*Jodi.*\n1 open bid, ₹10\.00 staked\.$/);
  });

  test('results shows each half with its settlement mark', async () => {
    const market = String(gameId['ZENTHI MIDNIGHT']);
    clock = AFTER_DRAWS;
    await operator('declare', market, DAY, 'open', '128');
    await operator('settle', market, DAY, 'open');
    await operator('declare', market, DAY, 'close', '550');
    // The star marks a settled half. The newline directly after 550-0 shows that the close half,
    // declared but not settled, has none.
    assert.match((await operator('results', DAY)).out, /ZENTHI MIDNIGHT +market +128-1\* \| 550-0\n/);
  });
});

test('settle-day runs as its own process on the service database file', async () => {
  const market = String(gameId['ZENTHI MIDNIGHT']);
  await placeBids('ZENTHI MIDNIGHT', 'Single Ank', 'open', { '1': 10 });
  clock = ist(`${DAY} 23:59:30`);
  await operator('declare', market, DAY, 'open', '128');
  // The bid and the declaration were written through the running service's database handle, so
  // this also shows that another process can read them and pay on them.
  const { stdout } = await operatorProcess('settle-day', DAY);
  assert.match(stdout, /^Settled 1 bid of ZENTHI MIDNIGHT .*open session.*\n  mobile .*\n  9876543210  Single Ank +1 +₹10\.00 +₹95\.00$/m);
});

test('the command works on the service database file while the service runs', async () => {
  const market = String(gameId['ZENTHI DUSK']);
  // Here the write comes from outside, while the service keeps running and has to pick it up
  // without a restart.
  const { stdout } = await operatorProcess('declare', market, DAY, 'open', '370');
  assert.match(stdout, /Declared the open result of ZENTHI DUSK/);
  // The service shows the new result on its next read (the session's clock stays on that day, where it is fresh).
  clock = ist(`${DAY} 22:00:00`);
  const games = await service.get('api/user/fetch-games?game=market', bearer(token));
  const milan = games.body.data.find((game: Json) => game.game_name === 'ZENTHI DUSK');
  // 3 + 7 + 0 = 10, so the digit derived from the pana is 0.
  assert.deepEqual([milan.result.open_panna, milan.result.open_digit], ['370', '0']);
});
