/*
 * Drives the commands that settle, correct, cancel, take back and refund, and checks the money
 * each one moves. A test makes a game of its own, places bids in this process, runs commands as
 * child processes and compares balances before and after. The three players and their wallets are
 * shared by the whole run, so expectations are differences from a starting reading, not fixed
 * totals. Reading the balances also checks them against the ledger, and full snapshots prove that
 * a repeated or refused command changed nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { placeBids, type PlaceOutcome } from '../betting/placeBids';
import { insertBid } from '../db/bids';
import type { Db } from '../db/engine';
import { insertGame, listGames } from '../db/games';
import { applyWalletEntry, findUserById } from '../db/users';
import { openTestDatabase, testDatabaseTarget } from '../testing';
import { isoUtc, kolkataDate } from '../time';
import { moneyFixture, operatorRun, type MoneyFixture } from './serviceProcess';
import { type Json } from './support';

// Each command through the real command line, its own process, on a seeded database; bids are
// placed by the service's own placement on the same database.
let fixture: MoneyFixture;
let databaseEnv: Record<string, string>;
let db: Db;
const today = kolkataDate(new Date());
/**
 * Adding 24 hours reaches the next calendar date at any time of day, because India keeps no
 * daylight saving time.
 */
const tomorrow = kolkataDate(new Date(Date.now() + 24 * 3600_000));

before(async () => {
  fixture = await moneyFixture(3, 1000_00);
  databaseEnv = (await testDatabaseTarget(fixture.dbPath)).env;
  db = await openTestDatabase(fixture.dbPath);
});
// The connection is closed before the fixture is removed, since the database file must not be
// deleted while it is still open here.
after(async () => {
  await db.close();
  fixture.remove();
});

const run = (...args: string[]) => operatorRun({ ...databaseEnv, DB_PATH: fixture.dbPath }, ...args);

/**
 * For commands that must succeed: a non-zero exit fails the test with the arguments and stderr in
 * the message, and stdout comes back for matching. Tests that expect a refusal call run instead
 * and read the code themselves.
 */
async function ok(...args: string[]): Promise<string> {
  const result = await run(...args);
  assert.equal(result.code, 0, `${args.join(' ')}: ${result.stderr}`);
  return result.stdout;
}

/**
 * Shared by market() and the starline helper further down, so no two games made here get the same
 * number in their name.
 */
let markets = 0;
/** A market of its own for each test, taking bids on both halves all day (its draws are at midnight). */
async function market(): Promise<string> {
  return String(await insertGame(db, { game_name: `CORRECTION ${++markets}`, game_type: 'market', open_time: '24:00', close_time: '24:00' }));
}

/**
 * Returns the outcome without judging it, so that refusals can be compared in full. The player is
 * an index into the fixture's users, 0 to 2, and is read afresh for every call because commands in
 * other processes change the balance. Stakes are in rupees, balances in paise.
 */
async function bid(player: number, gameId: string, type: string, session: 'open' | 'close', bids: Record<string, number>): Promise<PlaceOutcome> {
  const user = (await findUserById(db, fixture.userIds[player]))!;
  return placeBids(db, user, { game_id: gameId, type, market: session, bids }, new Date());
}

/**
 * For bids that are mere setup: a refusal stops the test here with the outcome printed, rather
 * than showing up later as a puzzling difference in balances.
 */
async function placed(player: number, gameId: string, type: string, session: 'open' | 'close', bids: Record<string, number>): Promise<void> {
  const outcome = await bid(player, gameId, type, session, bids);
  assert.ok(outcome.ok, JSON.stringify(outcome));
}

const count = async (sql: string, params: unknown[] = []) => Number((await db.get<{ n: number }>(sql, params))!.n);

/** Every player's balance, after checking that each one equals the sum of their ledger. */
async function balances(): Promise<number[]> {
  // A player with no ledger rows has a NULL sum, and a comparison with NULL matches nothing;
  // coalesce turns it into 0, so a balance without any entry behind it is caught too.
  const off = await count('SELECT count(*) AS n FROM users u WHERE balance_paise <> (SELECT coalesce(sum(amount_paise), 0) FROM wallet_ledger WHERE user_id = u.id)');
  assert.equal(off, 0, 'a balance differs from its ledger');
  return Promise.all(fixture.userIds.map(async (id) => (await findUserById(db, id))!.balance_paise));
}

/** Everything a command could change. */
async function state(): Promise<Json> {
  return {
    balances: await balances(),
    ledger: await count('SELECT count(*) AS n FROM wallet_ledger'),
    audit: await count('SELECT count(*) AS n FROM operator_audit'),
    results: await db.all('SELECT * FROM results ORDER BY game_id, draw_date'),
    cancelled: await db.all('SELECT game_id, draw_date, session FROM cancelled_draws ORDER BY game_id, draw_date, session'),
    bids: await db.all('SELECT id, settled_at, is_winner, winning_paise, refund_ledger_id FROM bids ORDER BY id'),
  };
}

/**
 * The list is asked for one date, so the same market can show 1, taking bets, today and 0, closed,
 * on a holiday. Ids are compared as strings because the tests carry game ids that way.
 */
const marketStatus = async (gameId: string, date: string) => (await listGames(db, 'market', date)).find((game) => String(game.id) === gameId)!.market_status;

describe('a bid pays at the rate it was placed at', () => {
  test('a rate raised before settlement pays the placement rate; a bid from before kept rates pays the current one; a dry run pays nothing', async () => {
    const game = await market();
    // ₹20 on Jodi 10 at 10 - 950.
    await placed(0, game, 'Jodi', 'close', { '10': 20 });
    // Inserted directly, not through placeBids, to get a bid that carries no rate of its own.
    // Settlement then has to fall back on the rate in force when it runs.
    const legacy = await insertBid(db, {
      user_id: fixture.userIds[1], game_id: Number(game), draw_date: today, type: 'Jodi', market: 'close', value: '10', amount_paise: 10_00,
      ledger_id: null, created_at: isoUtc(new Date()),
    });
    // The direct insert charges nobody, so the stake is taken here by hand through the wallet,
    // which writes the ledger entry that balances() expects to find behind the new balance.
    await applyWalletEntry(db, { userId: fixture.userIds[1], amountPaise: -10_00, kind: 'bid', at: isoUtc(new Date()) });
    const frozen = (await db.get<{ id: number }>('SELECT id FROM bids WHERE game_id = ? AND user_id = ?', [game, fixture.userIds[0]]))!.id;
    try {
      // Raised after both bids exist. The first keeps 950 for 10, so ₹20 pays 20 × 95 = ₹1,900;
      // the one without a rate takes 9500 for 10, so ₹10 pays 10 × 950 = ₹9,500. Together that is
      // the ₹11,400 expected below.
      await ok('set-setting', 'rates', 'jodi_value_2', '"9500"');
      await ok('declare', game, today, 'open', '128', '--early');
      // The halves give the Jodi its digits: 128 adds up to 11 and gives 1, 550 adds up to 10 and
      // gives 0, so Jodi 10 wins.
      await ok('declare', game, today, 'close', '550', '--early');

      const before = await state();
      const preview = await ok('settle', game, today, 'close', '--dry-run');
      assert.deepEqual(await state(), before, 'a dry run changes nothing, not even the audit');
      const lines = preview.trim().split('\n');
      assert.match(lines[0], /^Dry run, nothing paid: .* would decide 2 bids: 2 winners, ₹11,400\.00 in all\.$/);
      // Splitting on runs of spaces compares the cells and ignores the padding that lines up the
      // columns.
      assert.deepEqual(lines.slice(1).map((line) => line.trim().split(/\s+/)), [
        ['player', 'bid', 'kind', 'number', 'stake', 'rate', 'payout'],
        ['7000000000', String(frozen), 'Jodi', '10', '₹20.00', '95', '₹1,900.00'],
        ['7000000001', String(legacy), 'Jodi', '10', '₹10.00', '950', '₹9,500.00'],
      ]);
      // The day's dry run counts the same two bids, because no other game in this database has a
      // declared result with open bids at this point.
      assert.match(await ok('settle-day', today, '--dry-run'), /would decide 2 bids: 2 winners, ₹11,400\.00/);
      assert.deepEqual(await state(), before);

      const [zero, one] = await balances();
      const stamp = () => db.get('SELECT stamp FROM public_data_stamp');
      const kept = await stamp();
      assert.match(await ok('settle', game, today, 'close'), /Settled 2 bids .*: 2 winners paid ₹11,400\.00\./);
      // No public answer shows when a half was settled, so none is built again for it.
      assert.deepEqual(await stamp(), kept);
      const after = await balances();
      // The real run must pay exactly what the dry run listed for each player; both stakes were
      // taken before the first reading, so the differences are the payouts alone.
      assert.deepEqual([after[0] - zero, after[1] - one], [1900_00, 9500_00]);
    } finally {
      // Settings are shared with the later tests, which expect ₹950 for a ₹10 Jodi, so the old
      // rate goes back even when an assertion fails.
      await ok('set-setting', 'rates', 'jodi_value_2', '"950"');
    }
  });
});

describe('a settled result corrected', () => {
  test('reverses the wrong payouts, even below zero, pays the right winners once, and a second run changes nothing', async () => {
    const game = await market();
    const spend = await market();
    // Under the first results, open 128 (digit 1) and close 120 (digit 3), the winners are player
    // 0's Ank 1 and player 2's Pana 128 and Jodi 13. Player 1's bids win only once the open digit
    // becomes 3, which is what 346 gives: 3 + 4 + 6 = 13.
    await placed(0, game, 'Single Ank', 'open', { '1': 10 });
    await placed(1, game, 'Single Ank', 'open', { '3': 10 });
    await placed(1, game, 'Jodi', 'close', { '33': 10 });
    await placed(2, game, 'Single Pana', 'open', { '128': 10 });
    await placed(2, game, 'Jodi', 'close', { '13': 10 });
    await ok('declare', game, today, 'open', '128', '--early');
    await ok('settle', game, today, 'open');
    await ok('declare', game, today, 'close', '120', '--early');
    await ok('settle', game, today, 'close');
    // Player 0 won ₹95 and has spent all but ₹85 of it since: the reversal leaves -₹10.
    const [won] = await balances();
    // Stakes are in rupees and balances in paise, hence the division by 100. Whatever the earlier
    // tests left in the wallet, exactly ₹85 remains, less than the ₹95 about to be reversed.
    await placed(0, spend, 'Single Ank', 'open', { '5': (won - 85_00) / 100 });
    const start = await balances();

    // Five bids are decided anew: the three on the open half and both Jodis, which were settled
    // with the close half but take their first digit from the open one. Reversed are 95 + 1,400 +
    // 950 = ₹2,445, paid are 95 + 950 = ₹1,045, and the net is -₹1,400.
    const corrected = await ok('correct-result', game, today, 'open', '346');
    const after = await balances();
    // 0: Single Ank 1 reversed. 1: Single Ank 3 and Jodi 33 now win. 2: Single Pana 128 and Jodi 13 reversed.
    assert.deepEqual(
      after.map((balance, index) => balance - start[index]),
      [-95_00, 95_00 + 950_00, -(1400_00 + 950_00)],
    );
    assert.equal(after[0], -10_00);
    const lines = corrected.trim().split('\n');
    assert.match(lines[0], /^Corrected the open result of CORRECTION \d+ \(game \d+\) on .*: 346-3 \(was 128-1\); 5 bids decided anew\.$/);
    assert.match(corrected, /7000000000 +₹85\.00 +→ -₹10\.00/);
    assert.match(corrected, /7000000002 +₹[\d,.]+ +→ ₹[\d,.]+/);
    assert.match(corrected, /^Net: -₹1,400\.00 \(₹2,445\.00 reversed, ₹1,045\.00 paid\)\.$/m);
    assert.match(corrected, /^Below zero, so they can neither bet nor withdraw until the balance is above zero again: 7000000000 \(-₹10\.00\)\.$/m);
    // One reversal for each payout taken back: one for player 0 and two for player 2. The count
    // covers the whole ledger and holds because no earlier test corrects a result.
    assert.equal(await count("SELECT count(*) AS n FROM wallet_ledger WHERE kind = 'winning_reversal'"), 3);
    const audit = (await db.get<Json>("SELECT detail FROM operator_audit WHERE command = 'correct-result' ORDER BY id DESC LIMIT 1"))!;
    assert.deepEqual(
      (({ old, new: next, session }) => ({ old, new: next, session }))(JSON.parse(audit.detail)),
      { old: '128', new: '346', session: 'open' },
    );

    // The second run names the result already in force, so it must add neither ledger entries nor
    // an audit row.
    const before = await state();
    assert.match(await ok('correct-result', game, today, 'open', '346'), /already 346-3; nothing changed/);
    assert.deepEqual(await state(), before);

    // Below zero: no bet until the balance is above zero again.
    assert.deepEqual(await bid(0, spend, 'Single Ank', 'close', { '1': 10 }), { ok: false, code: 422, message: 'Insufficient balance' });
    // Back to the first result: everyone as before the correction, the ledger telling both moves.
    await ok('correct-result', game, today, 'open', '128');
    // The starting reading was taken after player 0's spending, so equality here means the second
    // correction undid the first to the paisa, and that the refused bet above cost nothing.
    assert.deepEqual(await balances(), start);
  });
  test('an open half only the close settlement has read is corrected too, and its own bids settle on the new result', async () => {
    const game = await market();
    // The Jodi is placed on the close half but needs both digits: 128 gives 1 and 129 gives 2, so
    // 12 wins ₹950 when the close half settles. The open half's own bid on 1 is still undecided
    // then.
    await placed(0, game, 'Jodi', 'close', { '12': 10 });
    await placed(1, game, 'Single Ank', 'open', { '1': 10 });
    await ok('declare', game, today, 'open', '128', '--early');
    await ok('declare', game, today, 'close', '129', '--early');
    await ok('settle', game, today, 'close');
    assert.match(await ok('settle', game, today, 'close', '--dry-run'), /^Dry run: the close session .* is already settled; no bids are open\.$/m);
    // The open half is not settled itself, yet a Jodi has been paid on its digit. A plain declare
    // would swap the result and leave that payout standing, so it has to be refused.
    const locked = await run('declare', game, today, 'open', '137');
    assert.equal(locked.code, 1);
    assert.match(locked.stderr, /use correct-result/);
    const start = await balances();

    // Only the Jodi had been decided, so it alone is decided anew: 346 makes the winning Jodi 32
    // and the ₹950 goes back. Player 1's balance stays put, because that bid was never settled.
    assert.match(await ok('correct-result', game, today, 'open', '346'), /\(was 128-1\); 1 bid decided anew\./);
    assert.deepEqual((await balances()).map((balance, index) => balance - start[index]), [-950_00, 0, 0]);
    // Settling now reads the corrected digit 3, so the bid on 1, which would have won under 128,
    // loses.
    assert.match(await ok('settle', game, today, 'open'), /Settled 1 bid .*: 0 winners paid ₹0\.00\./);
  });
});

describe('a cancelled draw and a holiday', () => {
  test('a cancelled open half returns every stake its draw decides once, takes no more bids on it, and its close half goes on', async () => {
    const game = await market();
    // The open draw decides five of these six bids: three Anks, the Pana and the Jodi, which needs
    // the open digit although it is placed on the close half. Only the close Single Ank on 3 does
    // not depend on it.
    await placed(0, game, 'Single Ank', 'open', { '0': 10, '1': 10, '2': 10 });
    await placed(1, game, 'Jodi', 'close', { '12': 20 });
    await placed(1, game, 'Single Ank', 'close', { '3': 10 });
    await placed(2, game, 'Single Pana', 'open', { '128': 30 });
    await ok('declare', game, today, 'open', '128', '--early');
    const start = await balances();
    // Three bids placed in one call share a single ledger entry, whose note lists their numbers
    // and how many there are.
    const note = (await db.get<{ note: string }>("SELECT note FROM wallet_ledger WHERE user_id = ? AND kind = 'bid' ORDER BY id DESC LIMIT 1", [fixture.userIds[0]]))!.note;
    assert.match(note, /^CORRECTION \d+ Single Ank open 0, 1, 2 \(3 bids\)$/);

    const cancelled = await ok('cancel-draw', game, today, 'open');
    assert.match(cancelled, /^Cancelled the open draw of CORRECTION \d+ \(game \d+\) on .*: no bids are taken on it; returned ₹80\.00 of 5 bids to 3 players\.$/m);
    assert.match(cancelled, /^Its open result 128 was taken back\.$/m);
    const after = await balances();
    // Stakes go back per player as 3 × ₹10, ₹20 and ₹30, the ₹80 printed above. Player 1's other
    // ₹10, on the close Ank, stays staked.
    assert.deepEqual(after.map((balance, index) => balance - start[index]), [30_00, 20_00, 30_00]);
    // One credit per player; every refunded bid points at it, the close Single Ank is still open.
    assert.equal(await count("SELECT count(*) AS n FROM wallet_ledger WHERE kind = 'draw_refund'"), 3);
    assert.equal(await count('SELECT count(*) AS n FROM bids WHERE game_id = ? AND refund_ledger_id IS NOT NULL', [game]), 5);
    assert.equal(await count('SELECT count(*) AS n FROM bids WHERE game_id = ? AND settled_at IS NULL', [game]), 1);

    const before = await state();
    assert.match(await ok('cancel-draw', game, today, 'open'), /already cancelled; nothing changed/);
    assert.deepEqual(await state(), before);

    // Jodi and Half Sangam A are placed on the close half, yet both need the open result, so
    // cancelling the open draw has to shut them too. A new close Single Ank is still accepted just
    // below.
    for (const [type, session] of [['Single Ank', 'open'], ['Jodi', 'close'], ['Half Sangam A', 'close']] as const) {
      const value = type === 'Single Ank' ? '4' : type === 'Jodi' ? '44' : '128-4';
      assert.deepEqual(await bid(0, game, type, session, { [value]: 10 }), { ok: false, code: 422, message: "Bets are closed: today's open draw has been cancelled" });
    }
    await placed(2, game, 'Single Ank', 'close', { '3': 10 });
    // The market stays open for the close half's bets.
    assert.equal(await marketStatus(game, today), 1);

    // The close draw goes on without an open one and decides the close half's own kinds.
    await ok('declare', game, today, 'close', '120', '--early');
    // The close result 120 gives digit 3, so the ₹10 stakes of players 1 and 2 each pay ₹95. The
    // Jodi is not among the two bids settled, since its stake has already gone back.
    assert.match(await ok('settle', game, today, 'close'), /Settled 2 bids .*: 2 winners paid ₹190\.00\./);
    // Called only for the ledger check inside it; the returned balances are not needed.
    await balances();
    // Refunding stakes on a half that has already paid its winners would hand out money twice, so
    // the refusal points to the correction command.
    const refusal = await run('cancel-draw', game, today, 'close');
    assert.equal(refusal.code, 1);
    assert.match(refusal.stderr, /has been settled .*; use correct-result instead/);
  });

  test('a holiday closes the market for its date in the game list, returns stakes once and takes no bids; a future date the same', async () => {
    const game = await market();
    // One bid on the open half and two on the close half, because a holiday cancels both draws at
    // once and must return stakes from each of them.
    await placed(0, game, 'Single Ank', 'open', { '7': 10 });
    await placed(1, game, 'Jodi', 'close', { '77': 10 });
    await placed(2, game, 'Triple Pana', 'close', { '777': 10 });
    const start = await balances();
    assert.equal(await marketStatus(game, today), 1);

    assert.match(await ok('holiday', game, today), /^Marked CORRECTION \d+ \(game \d+\) on .* a holiday: no bids are taken on it; returned ₹30\.00 of 3 bids to 3 players\.$/m);
    assert.deepEqual((await balances()).map((balance, index) => balance - start[index]), [10_00, 10_00, 10_00]);
    assert.equal(await marketStatus(game, today), 0);
    for (const session of ['open', 'close'] as const) {
      assert.deepEqual(await bid(0, game, 'Single Ank', session, { '1': 10 }), { ok: false, code: 422, message: 'Bets are closed: this market is on holiday today' });
    }
    const before = await state();
    assert.match(await ok('holiday', game, today), /already a holiday; nothing changed/);
    assert.deepEqual(await state(), before);
    // The --early flag lifts the timing check only; it must not let a result be declared for a
    // draw whose stakes have been returned.
    const declared = await run('declare', game, today, 'open', '128', '--early');
    assert.equal(declared.code, 1);
    assert.match(declared.stderr, /was cancelled \(holiday\); it takes no result/);

    // Stakes that went back are no bet the house won.
    const name = (await db.get<{ game_name: string }>('SELECT game_name FROM games WHERE id = ?', [game]))!.game_name;
    // The comma ends the name's field in the CSV, so a name such as CORRECTION 1 is not mistaken
    // for the beginning of CORRECTION 10.
    assert.doesNotMatch(await ok('report', today, '--csv'), new RegExp(`${name},`));

    const later = await market();
    // With no bids to return the command still succeeds and closes the date. The two statuses
    // below show that it closes tomorrow alone and leaves today open.
    assert.match(await ok('holiday', later, tomorrow), /returned ₹0\.00 of 0 bids to 0 players/);
    assert.deepEqual([await marketStatus(later, tomorrow), await marketStatus(later, today)], [0, 1]);
    assert.match(await ok('results', tomorrow), new RegExp(`^ *${later} +CORRECTION \\d+ +market +holiday \\| holiday$`, 'm'));
  });
});

describe('a game of one draw', () => {
  test('its result is corrected and its draw cancelled by the -starline commands, and a cancelled draw closes it', async () => {
    // These names continue the numbering of the markets. Bids go in with the session "open", the
    // one session such a game has in these tests.
    const starline = async () =>
      String(await insertGame(db, { game_name: `STAR ${++markets}`, game_type: 'starline', open_time: '24:00', close_time: '24:00' }));
    const game = await starline();
    await placed(0, game, 'Single Ank', 'open', { '5': 10 });
    await placed(1, game, 'Single Ank', 'open', { '0': 10 });
    await ok('declare-starline', game, today, '230', '--early');
    // Settling has no -starline form: the plain command is used with "open", unlike declaring,
    // correcting and cancelling, which have commands of their own for these games.
    await ok('settle', game, today, 'open');
    const start = await balances();
    assert.match(await ok('correct-result-starline', game, today, '370'), /^Corrected the open result of STAR \d+ .*: 370-0 \(was 230-5\); 2 bids decided anew\.$/m);
    // The result moves from 230, digit 5, to 370, digit 0. Here a ₹10 Single Ank pays ₹100, so
    // player 0 gives back that amount and player 1 receives it.
    assert.deepEqual((await balances()).map((balance, index) => balance - start[index]), [-100_00, 100_00, 0]);

    const other = await starline();
    await placed(2, other, 'Single Pana', 'open', { '128': 10 });
    assert.match(await ok('cancel-draw-starline', other, today), /^Cancelled the draw of STAR \d+ .*: no bids are taken on it; returned ₹10\.00 of 1 bid to 1 player\.$/m);
    // With its single draw cancelled the game has nothing left to bet on and is listed as closed,
    // whereas a market with only its open half cancelled stays at 1.
    assert.equal((await listGames(db, 'starline', today)).find((row) => String(row.id) === other)!.market_status, 0);
    assert.deepEqual(await bid(2, other, 'Single Ank', 'open', { '1': 10 }), { ok: false, code: 422, message: "Bets are closed: today's draw has been cancelled" });
    await balances();
  });
});

describe('taking back a declaration and refunding a bid', () => {
  test('undeclare leaves the half without a result and open for bids; a settled half is refused and names correct-result', async () => {
    const game = await market();
    await ok('declare', game, today, 'open', '128', '--early');
    // The same bet is refused here and accepted after the undeclare, which shows that the declared
    // result alone was keeping the half shut.
    assert.equal((await bid(0, game, 'Single Ank', 'open', { '1': 10 })).ok, false);
    assert.match(await ok('undeclare', game, today, 'open'), /^Took back the open result of CORRECTION \d+ .* \(was 128-1\)/);
    assert.equal((await listGames(db, 'market', today)).find((row) => String(row.id) === game)!.result, null);
    await placed(0, game, 'Single Ank', 'open', { '1': 10 });

    await ok('declare', game, today, 'open', '137', '--early');
    await ok('declare', game, today, 'close', '550', '--early');
    // Results come off in reverse order: while the close result stands, the open one cannot be
    // taken back, and the message names the command to run first. Once the close is gone, the open
    // half is settled to reach the second refusal, where bids have already been decided on it.
    const first = await run('undeclare', game, today, 'open');
    assert.equal(first.code, 1);
    assert.match(first.stderr, /take it back first \(undeclare \d+ \S+ close\)/);
    await ok('undeclare', game, today, 'close');
    await ok('settle', game, today, 'open');
    const settled = await run('undeclare', game, today, 'open');
    assert.equal(settled.code, 1);
    assert.match(settled.stderr, /has been settled; use correct-result to change it/);
    await balances();
  });

  test('refund-bid returns one open bid once and refuses a settled one', async () => {
    const game = await market();
    await placed(0, game, 'Single Ank', 'open', { '1': 10, '2': 25 });
    // Integer-like keys of a JavaScript object are visited in ascending order, so the bid on 1
    // gets the lower id and "two" is the ₹25 bid on 2. The number in the refund message below
    // confirms it.
    const [one, two] = await db.all<{ id: number }>('SELECT id FROM bids WHERE game_id = ? ORDER BY id', [game]);
    const start = await balances();
    assert.match(await ok('refund-bid', String(two.id)), new RegExp(`^Refunded bid ${two.id} of 7000000000 \\(CORRECTION \\d+ Single Ank open 2 of ${today}\\): ₹25\\.00; balance `));
    assert.equal((await balances())[0] - start[0], 25_00);
    const before = await state();
    // A repeated refund is answered with exit code 0 and no second credit, so running the command
    // again after an unclear answer costs nothing.
    assert.match(await ok('refund-bid', String(two.id)), /already returned; nothing changed/);
    assert.deepEqual(await state(), before);

    await ok('declare', game, today, 'open', '128', '--early');
    await ok('settle', game, today, 'open');
    // Settlement decides only the bid on 1, as the other was refunded. Here it won, and returning
    // the stake as well would pay the player twice for it, so the command refuses.
    const refused = await run('refund-bid', String(one.id));
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /has been settled; a wrong result is put right with correct-result/);
  });
});

describe('refused command lines change nothing', () => {
  let game: string;
  let starline: string;
  // Runs when this suite starts, after the suites above, and looks up a starline game instead of
  // making one, so at least one must exist by then; the suite on games of one draw creates two.
  // The market gets an open bid so that a command wrongly let through would have something to
  // change.
  before(async () => {
    game = await market();
    starline = String((await db.get<{ id: number }>("SELECT id FROM games WHERE game_type = 'starline' ORDER BY id LIMIT 1"))!.id);
    await placed(0, game, 'Single Ank', 'open', { '1': 10 });
  });
  // Covers a missing result, the wrong command for the kind of game, dates after today, a date not
  // in the calendar, digits that form no pana (821 instead of 128), unknown ids and wrong numbers
  // of arguments. Arguments are functions because game and starline are set only by the hook
  // above.
  const cases: { args: () => string[]; err: RegExp }[] = [
    { args: () => ['undeclare', game, today, 'open'], err: /No open result .* is declared; nothing to take back/ },
    { args: () => ['undeclare', starline, today, 'open'], err: /is a starline game; use undeclare-starline/ },
    { args: () => ['undeclare-starline', game, today], err: /is a main market; use undeclare/ },
    { args: () => ['correct-result', game, today, 'open', '128'], err: /is not settled \(none is declared\); declare replaces it/ },
    { args: () => ['correct-result', game, tomorrow, 'open', '128'], err: /is after today/ },
    { args: () => ['correct-result', game, today, 'open', '821'], err: /"821" is not a pana/ },
    { args: () => ['correct-result', game, today, 'middle', '128'], err: /"open" or "close"/ },
    { args: () => ['cancel-draw', '99999', today, 'open'], err: /No game has the id "99999"/ },
    { args: () => ['cancel-draw', game, '2025-02-30', 'open'], err: /"2025-02-30" is not a date/ },
    { args: () => ['cancel-draw', game, today], err: /Expected 3 arguments, got 2/ },
    { args: () => ['holiday', game, today, 'open'], err: /Expected 2 arguments, got 3/ },
    { args: () => ['refund-bid', 'abc'], err: /"abc" is not a bid id/ },
    { args: () => ['refund-bid', '99999999'], err: /No bid has the id 99999999/ },
    { args: () => ['settle', game, today, 'open', '--dry-run'], err: /No open result .* has been declared/ },
    { args: () => ['declare', game, tomorrow, 'open', '128', '--early'], err: /is after today/ },
  ];
  for (const c of cases) {
    // Naming the test calls args() before the hook has run, when game and starline are still
    // undefined. That does no harm, because only the first element, the command's name, is used
    // here.
    test(`${c.args().slice(0, 1).join(' ')}: ${c.err.source}`, async () => {
      const before = await state();
      // Calls args() again, now that the hook has set both ids, so the command gets real ones.
      const result = await run(...c.args());
      assert.equal(result.code, 1, result.stdout);
      assert.match(result.stderr, c.err);
      assert.match(result.stderr, /^Usage: npm run operator -- \S+/m);
      assert.deepEqual(await state(), before);
    });
  }
});
