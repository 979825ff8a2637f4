/*
 * Checks the demo data by working out again what it should contain. The seed runs once, with a
 * fixed clock, into an in-memory database, and its games, results and bids are loaded into arrays
 * that the tests only read. The first group checks draw days, settlement times and pana digits,
 * and compares a second seeding with the first. The second group uses those results to decide
 * which bids must win and what they pay, then replays the wallet ledger against the bids.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Db } from '../db';
import type { GameRow } from '../db/games';
import type { ResultRow } from '../db/results';
import { DEMO_BALANCE_PAISE, DEMO_PLAYER_MOBILE, seed, SEED_SETTINGS } from '../db/seed';
import { findUserByMobile } from '../db/users';
import { openTestDatabase } from '../testing';

// 23:30 on 10 March 2025 in Kolkata.
const SEEDED_AT = new Date('2025-03-10T18:00:00Z');
/**
 * The Kolkata date of SEEDED_AT. The two belong together: moving one without the other shifts
 * every comparison of past and present draws.
 */
const TODAY = '2025-03-10';
/**
 * In the order of getUTCDay, where Sunday is 0, and in small letters to match daysOff.
 */
const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
/**
 * Kolkata is 330 minutes ahead of UTC all year, so one constant serves every date.
 */
const IST_MS = 330 * 60_000;

/**
 * Each call gives a new database that the caller has to close. The clock is a parameter so that a
 * test can seed at another hour.
 */
async function seeded(now = SEEDED_AT): Promise<Db> {
  const db = await openTestDatabase(':memory:');
  await seed(db, { playerPassword: 'seed-test-player', readerPassword: 'seed-test-reader', now });
  return db;
}

interface Bid {
  id: number;
  user_id: number;
  game_id: number;
  draw_date: string;
  type: string;
  market: string;
  value: string;
  amount_paise: number;
  /**
   * The ledger row that took the stake. The type allows null, but the money test requires a row
   * for every bid and a different one for each.
   */
  ledger_id: number | null;
  settled_at: string | null;
  is_winner: number;
  winning_paise: number;
  created_at: string;
}

let db: Db;
let games: GameRow[];
let results: ResultRow[];
let bids: Bid[];
before(async () => {
  db = await seeded();
  games = await db.all<GameRow>('SELECT * FROM games ORDER BY id');
  results = await db.all<ResultRow>('SELECT * FROM results ORDER BY game_id, draw_date');
  bids = await db.all<Bid>('SELECT * FROM bids ORDER BY id');
});
after(() => db.close());

/**
 * Counts in UTC, where a day is always 86,400,000 ms: one day before 2025-03-10 is 2025-03-09.
 */
const dayBefore = (date: string, days: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) - days * 86_400_000).toISOString().slice(0, 10);
/**
 * Parsed and read in UTC, so the machine's own time zone cannot shift the day.
 */
const weekday = (date: string) => WEEKDAYS[new Date(`${date}T00:00:00Z`).getUTCDay()];
/**
 * game_day lists the days a game does not run. A null becomes a list that matches no weekday, so
 * such a game is expected to run daily.
 */
const daysOff = (game: GameRow) => (game.game_day ?? '').split(',').map((day) => day.trim().toLowerCase());
/** The instant a Kolkata wall-clock time of a date is reached, as the records write it. */
const istInstant = (date: string, time: string) =>
  new Date(Date.parse(`${date}T${time}:00Z`) - IST_MS).toISOString().replace('.000Z', 'Z');

describe('seeded results', () => {
  test('every game has a settled draw on each of its running days of the past eight weeks and more', () => {
    for (const game of games) {
      const drawn = new Set(results.filter((r) => r.game_id === game.id && r.draw_date < TODAY).map((r) => r.draw_date));
      // Fifty-six days are eight full weeks, so each weekday is tried eight times.
      for (let back = 1; back <= 56; back++) {
        const date = dayBefore(TODAY, back);
        // Works in both directions: a missing draw on a running day fails, and so does a draw on a
        // day off.
        assert.equal(drawn.has(date), !daysOff(game).includes(weekday(date)), `${game.game_name} ${date}`);
      }
      // Covers all past results of the game, including any older than the 56 days above.
      for (const r of results.filter((r) => r.game_id === game.id && r.draw_date < TODAY)) {
        assert.notEqual(r.open_panna, null);
        assert.equal(r.open_settled_at, istInstant(r.draw_date, game.open_time));
        // Only this family has a second draw; for the others both close fields must be null.
        const main = game.game_type === 'market';
        assert.equal(r.close_panna !== null, main, `${game.game_name} ${r.draw_date} has a close draw only as a main market`);
        assert.equal(r.close_settled_at, main ? istInstant(r.draw_date, game.close_time) : null);
      }
    }
    assert.ok(results.filter((r) => r.draw_date === TODAY).every((r) => r.open_settled_at === null), "today's draws are not settled");
  });

  test('every pana is real, written the usual way, and its digit is the last digit of its sum', () => {
    // Zero counts as ten and goes last: 580 is in order with ranks 5, 8 and 10, while 058 is not.
    const rank = (digit: string) => (digit === '0' ? 10 : Number(digit));
    const kinds = new Set<number>();
    for (const r of results) {
      for (const [pana, digit] of [
        [r.open_panna, r.open_digit],
        [r.close_panna, r.close_digit],
      ]) {
        if (pana === null) {
          assert.equal(digit, null);
          continue;
        }
        assert.match(pana, /^\d{3}$/);
        const [a, b, c] = [...pana];
        assert.ok(rank(a) <= rank(b) && rank(b) <= rank(c), `${pana} is in the usual order`);
        // For 580 the sum is 13, so the digit must be 3.
        assert.equal(digit, String((Number(a) + Number(b) + Number(c)) % 10), pana);
        // The number of different digits gives the kind: three for single, two for double, one for
        // triple.
        kinds.add(new Set(pana).size);
      }
    }
    assert.deepEqual([...kinds].sort(), [1, 2, 3], 'single, double and triple panas all occur');
  });

  test('the seed is the same for the same day', async () => {
    // Three hours earlier is 20:30 in Kolkata, still the same date, so the rows must not depend on
    // the hour.
    const again = await seeded(new Date(SEEDED_AT.getTime() - 3 * 3600_000));
    try {
      // Table and column names cannot be bound as parameters, so they are put into the text from
      // the fixed list below.
      const dump = (d: Db, table: string, order: string) => d.all(`SELECT * FROM ${table} ORDER BY ${order}`);
      for (const [table, order] of [
        ['games', 'id'],
        ['results', 'game_id, draw_date'],
        ['bids', 'id'],
        ['wallet_ledger', 'id'],
      ]) {
        assert.deepEqual(await dump(again, table, order), await dump(db, table, order), table);
      }
    } finally {
      await again.close();
    }
  });
});

/** The number a result wins with for a kind and session: the oracle the seed's winners must meet. */
const WINNING: Record<string, (r: ResultRow, market: string) => string | null> = {
  'Single Ank': (r, market) => (market === 'open' ? r.open_digit : r.close_digit),
  // Kinds that need both draws ignore the session. With open 128 (digit 1) and close 580 (digit
  // 3), Jodi is 13, Half Sangam A is 128-3, B is 580-1 and Full Sangam is 128-580.
  Jodi: (r) => `${r.open_digit}${r.close_digit}`,
  'Single Pana': (r, market) => (market === 'open' ? r.open_panna : r.close_panna),
  'Double Pana': (r, market) => (market === 'open' ? r.open_panna : r.close_panna),
  'Triple Pana': (r, market) => (market === 'open' ? r.open_panna : r.close_panna),
  'Half Sangam A': (r) => `${r.open_panna}-${r.close_digit}`,
  'Half Sangam B': (r) => `${r.close_panna}-${r.open_digit}`,
  'Full Sangam': (r) => `${r.open_panna}-${r.close_panna}`,
};
/**
 * Its keys also serve as the full list of kinds the demo bids must cover, so a kind added here
 * needs a seeded bid.
 */
const FORMS: Record<string, RegExp> = {
  'Single Ank': /^\d$/,
  Jodi: /^\d{2}$/,
  'Single Pana': /^\d{3}$/,
  'Double Pana': /^\d{3}$/,
  'Triple Pana': /^\d{3}$/,
  'Half Sangam A': /^\d{3}-\d$/,
  'Half Sangam B': /^\d{3}-\d$/,
  'Full Sangam': /^\d{3}-\d{3}$/,
};
const DISTINCT: Record<string, number> = { 'Single Pana': 3, 'Double Pana': 2, 'Triple Pana': 1 };
/**
 * Both half sangams share one rate: "Half Sangam A" loses its letter and becomes half_sangam.
 * Replacing one space is enough, as no kind has more left by then.
 */
const RATE_KEY = (type: string) => type.replace(/ [AB]$/, '').toLowerCase().replace(' ', '_');
const RATES: Record<string, Record<string, unknown>> = {
  market: SEED_SETTINGS.rates,
  starline: SEED_SETTINGS.starline_game_rates,
  galidesawar: SEED_SETTINGS.galidesawar_game_rates,
};

describe("the demo player's bids", () => {
  test('about forty bids across every kind, both sessions and all three families', async () => {
    const player = (await findUserByMobile(db, DEMO_PLAYER_MOBILE))!;
    assert.ok(bids.every((bid) => bid.user_id === player.id));
    assert.ok(bids.length >= 35 && bids.length <= 45, `${bids.length} bids`);
    // Compared as whole sets, so a kind that is missing and a kind that is unknown both fail.
    assert.deepEqual([...new Set(bids.map((bid) => bid.type))].sort(), Object.keys(FORMS).sort());
    assert.deepEqual([...new Set(bids.map((bid) => bid.market))].sort(), ['close', 'open']);
    const families = new Set(bids.map((bid) => games.find((game) => game.id === bid.game_id)!.game_type));
    assert.deepEqual([...families].sort(), ['galidesawar', 'market', 'starline']);
    assert.ok(new Set(bids.map((bid) => bid.game_id)).size >= 8);
    const winners = bids.filter((bid) => bid.is_winner === 1);
    assert.ok(winners.length >= 4 && winners.length < bids.length / 2, `${winners.length} winners`);
  });

  test('every bid was settled by its seeded result: winners hold the winning number and its payout', () => {
    for (const bid of bids) {
      const game = games.find((g) => g.id === bid.game_id)!;
      const result = results.find((r) => r.game_id === bid.game_id && r.draw_date === bid.draw_date);
      const label = `${game.game_name} ${bid.draw_date} ${bid.type} ${bid.market} ${bid.value}`;
      assert.ok(result, `${label}: a result exists`);
      assert.match(bid.value, FORMS[bid.type], label);
      if (bid.type in DISTINCT) assert.equal(new Set(bid.value).size, DISTINCT[bid.type], label);
      const main = game.game_type === 'market';
      if (!main) assert.equal(bid.market, 'open', label);
      // These kinds depend on both draws and are recorded under close. As games outside the main
      // markets take only open bids, such a kind can occur only in a main market.
      if (!['Single Ank', 'Single Pana', 'Double Pana', 'Triple Pana'].includes(bid.type)) assert.equal(bid.market, 'close', label);

      // Worked out from the result alone and then compared with the stored flag, so a missed win
      // fails as well as a false one.
      const wins = bid.value === WINNING[bid.type](result, bid.market);
      assert.equal(bid.is_winner, wins ? 1 : 0, label);
      const rates = RATES[game.game_type];
      const key = RATE_KEY(bid.type);
      // The second rate value is paid for each first value staked: at 10 to 95, a stake of 1000
      // paise would pay 9500.
      const payout = (bid.amount_paise * Number(rates[`${key}_value_2`])) / Number(rates[`${key}_value_1`]);
      assert.equal(bid.winning_paise, wins ? payout : 0, label);

      const decidedBy = main && bid.market === 'close' ? game.close_time : game.open_time;
      assert.equal(bid.settled_at, istInstant(bid.draw_date, decidedBy), label);
      // Kinds that include the open result must be placed before the open draw, although they are
      // recorded under close. Only single-draw bids on the close session may come later.
      const beforeOpen = bid.market === 'open' || !['Single Ank', 'Single Pana', 'Double Pana', 'Triple Pana'].includes(bid.type);
      // Times are compared as text, which follows time order because both sides use the same
      // fixed-width UTC form.
      assert.ok(bid.created_at < istInstant(bid.draw_date, beforeOpen ? game.open_time : game.close_time), `${label} placed in time`);
      assert.ok(bid.created_at >= istInstant(bid.draw_date, '00:00'), `${label} placed on its draw day`);
      if (!beforeOpen) assert.ok(bid.created_at > istInstant(bid.draw_date, game.open_time), `${label} placed after the open draw`);
      assert.ok(bid.draw_date < TODAY);
    }
  });

  test('the money adds up: a debit per stake, a credit per win, never below zero, ending at the demo balance', async () => {
    const player = (await findUserByMobile(db, DEMO_PLAYER_MOBILE))!;
    const ledger = await db.all<{ id: number; amount_paise: number; kind: string; created_at: string }>(
      'SELECT * FROM wallet_ledger WHERE user_id = ? ORDER BY id',
      [player.id],
    );
    assert.equal(player.balance_paise, DEMO_BALANCE_PAISE);
    // Replays the signed amounts from zero in id order, so a balance that dips below zero midway
    // is caught even if the total is right.
    let running = 0;
    let previous = '';
    for (const row of ledger) {
      running += row.amount_paise;
      assert.ok(running >= 0, `balance after ledger row ${row.id}`);
      assert.ok(row.created_at >= previous, 'ledger rows are in time order');
      previous = row.created_at;
    }
    assert.equal(running, player.balance_paise);
    assert.ok(ledger[0].created_at <= player.created_at && ledger[0].amount_paise > 0, 'the opening credit comes first');

    const byId = new Map(ledger.map((row) => [row.id, row]));
    for (const bid of bids) {
      const debit = byId.get(bid.ledger_id!);
      assert.ok(debit, `bid ${bid.id} has its debit`);
      // The stake is stored as a negative amount, at the same instant as the bid itself.
      assert.deepEqual([debit.amount_paise, debit.kind, debit.created_at], [-bid.amount_paise, 'bid', bid.created_at]);
    }
    // As many different ids as bids means no two bids share a debit.
    assert.equal(new Set(bids.map((bid) => bid.ledger_id)).size, bids.length);
    const credits = ledger.filter((row) => row.kind === 'winning');
    // Credits are matched to wins by their number here and by their total below, not one by one.
    assert.equal(credits.length, bids.filter((bid) => bid.is_winner).length);
    assert.equal(
      credits.reduce((sum, row) => sum + row.amount_paise, 0),
      bids.reduce((sum, bid) => sum + bid.winning_paise, 0),
    );
    // One opening credit, one debit per bid and one credit per win account for every row, so
    // nothing else moved money.
    assert.equal(ledger.length, 1 + bids.length + credits.length);
  });
});
