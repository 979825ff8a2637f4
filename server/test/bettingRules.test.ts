/*
 * Checks the betting rules by calling their functions directly, with no service or database
 * running. Tables of cases cover which numbers a kind of bet accepts, which sessions it is offered
 * for, when a game takes a bid, and what a bid wins. Most tables become one named test per row, so
 * a failure points at its case. Times are given as Kolkata wall-clock time, stakes and winnings
 * are passed in paise, and the settlement tests take their usual rates from the seeded settings.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { BET_KINDS, betKind, sessionsFor, type DrawResult, type Session } from '../betting/kinds';
import { ankOf, panaClass, panasByAnk } from '../betting/panas';
import { parseInstant, takesSession, type GameTimes } from '../betting/sessionRules';
import { payoutPaise, settle, SettlementError, type OpenBid } from '../betting/settlement';
import { SEED_SETTINGS } from '../db/seed';

/** An instant given as Kolkata wall-clock time. */
const ist = (text: string) => new Date(parseInstant(text)!);

// Digits must not fall from left to right, with 0 counted as the highest. So 190 and 550 are
// panas, while 091 and 055 are the same digits in the wrong order. The class follows from how many
// digits are equal.
describe('panas', () => {
  const cases: [string, string | undefined][] = [
    ['123', 'single'],
    ['190', 'single'],
    ['280', 'single'],
    ['091', undefined],
    ['012', undefined],
    ['321', undefined],
    ['100', 'double'],
    ['550', 'double'],
    ['055', undefined],
    ['000', 'triple'],
    ['777', 'triple'],
    ['12', undefined],
    ['1234', undefined],
    ['12a', undefined],
    [' 123', undefined],
  ];
  for (const [text, expected] of cases) {
    test(`"${text}" is ${expected ?? 'not a pana'}`, () => assert.equal(panaClass(text), expected));
  }

  // The totals follow from counting: three different digits out of ten can be chosen in 120 ways,
  // and a pair with a different third digit in 10 × 9 = 90 ways.
  const lists = [
    { kind: 'single', total: 120, group: '0', listed: ['127', '136', '145', '190', '235', '280', '370', '389', '460', '479', '569', '578'] },
    { kind: 'double', total: 90, group: '1', listed: ['119', '155', '100', '227', '335', '344', '399', '588', '669'] },
  ] as const;
  for (const { kind, total, group, listed } of lists) {
    test(`the ${kind} list: ${total} panas grouped by ank 0 to 9, in written order with 0 highest`, () => {
      const groups = panasByAnk(kind);
      // JavaScript lists keys like these in rising order however they were inserted, so this
      // proves that all ten groups exist and no others, not the order they were built in.
      assert.deepEqual(Object.keys(groups), ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
      const all = Object.values(groups).flat();
      assert.equal(all.length, total);
      // Together with the total and the class check below, the absence of repeats means the list
      // is complete: right size, no doubles, and nothing of another class.
      assert.equal(new Set(all).size, total);
      for (const [ank, panas] of Object.entries(groups)) {
        for (const pana of panas) {
          assert.equal(panaClass(pana), kind, pana);
          // The ank is the last digit of the digit sum: 127 adds up to 10 and belongs under 0, 119
          // adds up to 11 and belongs under 1.
          assert.equal(ankOf(pana), ank, pana);
        }
      }
      // Compares the order as well. Because 0 ranks highest, 100 comes after 155 and not at the
      // head of its group.
      assert.deepEqual(groups[group], listed);
    });
  }
});

describe('bet numbers', () => {
  // Length is exact, so Jodi 5 is refused where 05 is valid. The combined kinds need each part to
  // be valid in itself: 123-465 fails because 465 is out of order. The digit in a Half Sangam need
  // not be the ank of its pana, as 128-5 shows, since the two come from different draws.
  const cases: [string, string, boolean][] = [
    ['Single Ank', '0', true],
    ['Single Ank', '10', false],
    ['Single Ank', 'a', false],
    ['Jodi', '05', true],
    ['Jodi', '5', false],
    ['Jodi', '100', false],
    ['Single Pana', '128', true],
    ['Single Pana', '100', false],
    ['Single Pana', '821', false],
    ['Double Pana', '100', true],
    ['Double Pana', '128', false],
    ['Triple Pana', '000', true],
    ['Triple Pana', '001', false],
    ['Half Sangam A', '128-5', true],
    ['Half Sangam A', '100-0', true],
    ['Half Sangam B', '999-9', true],
    ['Half Sangam A', '821-5', false],
    ['Half Sangam A', '128-55', false],
    ['Half Sangam A', '128-', false],
    ['Half Sangam A', '1285', false],
    ['Full Sangam', '123-456', true],
    ['Full Sangam', '123-465', false],
    ['Full Sangam', '123-45', false],
    ['Full Sangam', '123-456-789', false],
  ];
  for (const [type, value, valid] of cases) {
    // The `!` assumes the kind exists; a misspelt type in the table would fail as a type error,
    // not as a refused number.
    test(`${type} ${value}: ${valid ? 'valid' : 'refused'}`, () => assert.equal(betKind(type)!.isNumber(value), valid));
  }

  test('kinds offered by family and session', () => {
    // Maps each kind to its sessions joined by a plus sign. A kind not offered in the family has
    // an empty list and so gives an empty string.
    const offered = (family: 'market' | 'starline' | 'galidesawar') =>
      Object.fromEntries(BET_KINDS.map((kind) => [kind.type, sessionsFor(kind, family).join('+')]));
    assert.deepEqual(offered('market'), {
      'Single Ank': 'open+close',
      Jodi: 'close',
      'Single Pana': 'open+close',
      'Double Pana': 'open+close',
      'Triple Pana': 'open+close',
      'Half Sangam A': 'close',
      'Half Sangam B': 'close',
      'Full Sangam': 'close',
    });
    // With a single draw there is no close result, so the kinds that combine both draws are
    // offered in no session.
    const singleDraw = {
      'Single Ank': 'open',
      Jodi: '',
      'Single Pana': 'open',
      'Double Pana': 'open',
      'Triple Pana': 'open',
      'Half Sangam A': '',
      'Half Sangam B': '',
      'Full Sangam': '',
    };
    assert.deepEqual(offered('starline'), singleDraw);
    assert.deepEqual(offered('galidesawar'), singleDraw);
  });
});

describe('whether a game takes a session now (Kolkata time)', () => {
  // The base game that the cases vary: open draw at 10:00, close draw at 12:00, both switches on
  // and no day off.
  const market: GameTimes = {
    game_type: 'market',
    open_time: '10:00',
    close_time: '12:00',
    status: 1,
    market_status: 1,
    game_day: null,
  };
  const starline: GameTimes = { ...market, game_type: 'starline', open_time: '11:00', close_time: '23:00' };
  const settings = { game_start_time: '09:00' };
  // Later than the cut-off used in the global switch cases, so the default account is one that the
  // switch stops. The case that passes uses 18:29 UTC on 31 December, which is 23:59 in Kolkata, a
  // minute before the cut-off.
  const createdAt = '2025-01-05T08:00:00Z';
  // 10 March 2025 was a Monday.
  const day = '2025-03-10';

  // Omitted fields fall back to Single Ank, the open session, the base game and a 09:00 start. The
  // limits include the draw minute's first second: 10:00:00 is taken, 10:00:01 is not. Jodi and
  // the Sangams are placed on the close session yet stop at the open draw, as that draw already
  // reveals half of their number. A time that cannot be read refuses the bid.
  const cases: { name: string; game?: Partial<GameTimes>; type?: string; session?: Session; at: string; takes: boolean; settings?: object; createdAt?: string }[] = [
    { name: 'before the start of betting', at: '08:59:59', takes: false },
    { name: 'at the start of betting', at: '09:00:00', takes: true },
    { name: 'open session up to the open draw minute', at: '10:00:00', takes: true },
    { name: 'open session once the open draw has passed', at: '10:00:01', takes: false },
    { name: 'close session after the open draw', session: 'close', at: '10:00:01', takes: true },
    { name: 'close session at the close minute', session: 'close', at: '12:00:00', takes: true },
    { name: 'close session after the close draw', session: 'close', at: '12:00:01', takes: false },
    { name: 'Jodi before the open draw', type: 'Jodi', session: 'close', at: '10:00:00', takes: true },
    { name: 'Jodi after the open draw', type: 'Jodi', session: 'close', at: '10:00:01', takes: false },
    { name: 'Half Sangam after the open draw', type: 'Half Sangam B', session: 'close', at: '10:30', takes: false },
    { name: 'Full Sangam after the open draw', type: 'Full Sangam', session: 'close', at: '11:59', takes: false },
    { name: 'a switched-off game', game: { status: 0 }, at: '09:30', takes: false },
    { name: 'a closed market', game: { market_status: 0 }, at: '09:30', takes: false },
    { name: 'a day off, in any case and with blanks', game: { game_day: 'Saturday, MONDAY' }, at: '09:30', takes: false },
    { name: 'another day off', game: { game_day: 'sunday' }, at: '09:30', takes: true },
    { name: 'no start of betting set', settings: {}, at: '00:30', takes: true },
    { name: 'no start of betting set, after the close', settings: {}, session: 'close', at: '12:30', takes: false },
    { name: 'a close time that cannot be read', game: { close_time: 'noon' }, session: 'close', at: '10:30', takes: false },
    { name: 'an open time that cannot be read', game: { open_time: '' }, at: '09:30', takes: false },
    { name: 'a close time of 24:00 runs to midnight', game: { close_time: '24:00' }, session: 'close', at: '23:59:59', takes: true },
    { name: 'Starline until its draw', game: starline, at: '11:00:00', takes: true },
    { name: 'Starline after its draw, whatever its close time', game: starline, at: '11:00:01', takes: false },
    {
      name: 'global switch off, account created after the cut-off',
      settings: { ...settings, global_betting: 'of', global_betting_of_at: '2025-01-01 00:00:00' },
      at: '09:30',
      takes: false,
    },
    {
      name: 'global switch off, account created before the cut-off (in Kolkata time)',
      settings: { ...settings, global_betting: 'of', global_betting_of_at: '2025-01-01 00:00:00' },
      createdAt: '2024-12-31T18:29:00Z',
      at: '09:30',
      takes: true,
    },
    {
      name: 'global switch on',
      settings: { ...settings, global_betting: 'on', global_betting_of_at: '2025-01-01 00:00:00' },
      at: '09:30',
      takes: true,
    },
  ];
  for (const c of cases) {
    test(`${c.name}: ${c.takes ? 'takes' : 'refuses'} the bid`, () => {
      // Game fields are laid over the base one by one, whereas `settings` in a case replaces the
      // default object whole. That is how an empty object stands for no start of betting.
      const game = { ...market, ...c.game };
      // A time of five characters has no seconds and gets them added, so 10:30 becomes 10:30:00.
      const now = ist(`${day} ${c.at.length === 5 ? `${c.at}:00` : c.at}`);
      assert.equal(
        takesSession(game, betKind(c.type ?? 'Single Ank')!, c.session ?? 'open', c.settings ?? settings, c.createdAt ?? createdAt, now),
        c.takes,
      );
    });
  }
});

describe('settlement', () => {
  const rates = SEED_SETTINGS.rates;
  const starlineRates = SEED_SETTINGS.starline_game_rates;
  // Open 128 gives 1, close 550 gives 0: the jodi of the day is "10".
  const draw: DrawResult = { openPanna: '128', openDigit: '1', closePanna: '550', closeDigit: '0' };
  // The digits agree with the panas here too: 777 adds up to 21 and gives 1, 000 gives 0.
  const triples: DrawResult = { openPanna: '777', openDigit: '1', closePanna: '000', closeDigit: '0' };

  // Stakes of ₹10 at the seeded rates (10 - 95, 10 - 950, 10 - 1400, ...).
  const cases: { type: string; market: Session; value: string; result?: DrawResult; wins: number }[] = [
    { type: 'Single Ank', market: 'open', value: '1', wins: 95 },
    { type: 'Single Ank', market: 'open', value: '0', wins: 0 },
    { type: 'Single Ank', market: 'close', value: '0', wins: 95 },
    { type: 'Single Ank', market: 'close', value: '1', wins: 0 },
    { type: 'Single Pana', market: 'open', value: '128', wins: 1400 },
    { type: 'Single Pana', market: 'close', value: '128', wins: 0 },
    { type: 'Double Pana', market: 'close', value: '550', wins: 2800 },
    { type: 'Double Pana', market: 'open', value: '550', wins: 0 },
    { type: 'Triple Pana', market: 'open', value: '777', result: triples, wins: 7000 },
    { type: 'Triple Pana', market: 'close', value: '000', result: triples, wins: 7000 },
    { type: 'Triple Pana', market: 'open', value: '000', result: triples, wins: 0 },
    { type: 'Jodi', market: 'close', value: '10', wins: 950 },
    { type: 'Jodi', market: 'close', value: '01', wins: 0 },
    { type: 'Half Sangam A', market: 'close', value: '128-0', wins: 10000 },
    { type: 'Half Sangam A', market: 'close', value: '550-1', wins: 0 },
    { type: 'Half Sangam B', market: 'close', value: '550-1', wins: 10000 },
    { type: 'Half Sangam B', market: 'close', value: '128-0', wins: 0 },
    { type: 'Full Sangam', market: 'close', value: '128-550', wins: 100000 },
    { type: 'Full Sangam', market: 'close', value: '550-128', wins: 0 },
  ];
  // The table states winnings in rupees for a ₹10 stake. At 10 - 95, 1000 paise become 1000 × 95 /
  // 10 = 9500 paise, which is the table's 95 times 100. Zero means a loser with nothing paid.
  for (const c of cases) {
    test(`${c.type} ${c.value} on ${c.market}: ${c.wins ? `wins ₹${c.wins}` : 'loses'}`, () => {
      const bid: OpenBid = { id: 7, type: c.type, market: c.market, value: c.value, amount_paise: 1000 };
      // Only the three fields under test are kept, so other fields on an outcome do not affect the
      // strict comparison.
      const outcomes = settle(c.result ?? draw, c.market, [bid], rates).map(({ id, isWinner, winningPaise }) => ({ id, isWinner, winningPaise }));
      assert.deepEqual(outcomes, [{ id: 7, isWinner: c.wins > 0, winningPaise: c.wins * 100 }]);
    });
  }

  test('a session settles only the bids placed on it', () => {
    // The Jodi sits on the close session although it needs the open digit as well, so settling the
    // open half must leave it alone.
    const bids: OpenBid[] = [
      { id: 1, type: 'Single Ank', market: 'open', value: '1', amount_paise: 1000 },
      { id: 2, type: 'Jodi', market: 'close', value: '10', amount_paise: 1000 },
      { id: 3, type: 'Single Ank', market: 'close', value: '0', amount_paise: 2000 },
    ];
    assert.deepEqual(settle(draw, 'open', bids, rates).map((outcome) => outcome.id), [1]);
    assert.deepEqual(settle(draw, 'close', bids, rates).map((outcome) => outcome.id), [2, 3]);
    // The close half may still be missing when the open half is settled.
    assert.equal(settle({ openPanna: '128', openDigit: '1' }, 'open', bids, rates)[0].winningPaise, 9500);
  });

  test('Starline pays at its own table', () => {
    const bid: OpenBid = { id: 1, type: 'Single Ank', market: 'open', value: '1', amount_paise: 1000 };
    // The same ₹10 stake on a winning ank brings 10000 paise here, against 9500 from the market
    // table.
    assert.equal(settle({ openPanna: '777', openDigit: '1' }, 'open', [bid], starlineRates)[0].winningPaise, 10000);
  });

  test('the close half cannot be settled before it is declared', () => {
    const bid: OpenBid = { id: 1, type: 'Jodi', market: 'close', value: '10', amount_paise: 1000 };
    // A bid whose draw is incomplete must raise an error. Returning it as a loser would settle it
    // on a result that does not exist yet.
    assert.throws(() => settle({ openPanna: '128', openDigit: '1' }, 'close', [bid], rates), SettlementError);
  });

  test('a bid pays at the rate it was placed at, whatever the table says now', () => {
    // The stored rate is in hundredths: 1000 and 95000 mean 10 - 950. The stake of 2000 paise
    // therefore pays 2000 × 95000 / 1000 = 190000.
    const bid: OpenBid = { id: 1, type: 'Jodi', market: 'close', value: '10', amount_paise: 2000, rate_stake_hundredths: 1000, rate_payout_hundredths: 95000 };
    // The raised rate shows that a later change has no effect, and the empty table shows that a
    // bid carrying its own rate does not need one there.
    for (const table of [rates, { ...rates, jodi_value_2: '9500' }, {}]) assert.equal(settle(draw, 'close', [bid], table)[0].winningPaise, 190000);
  });

  test('a kind without a usable rate stops the settlement, losers included', () => {
    // 99 loses against the day's 10, yet settling it still throws, so a rate is demanded even
    // where nothing would be paid. The first table lacks the payout side, the second has a zero
    // stake side.
    const bid: OpenBid = { id: 1, type: 'Jodi', market: 'close', value: '99', amount_paise: 1000 };
    assert.throws(() => settle(draw, 'close', [bid], { jodi_value_1: '10' }), SettlementError);
    assert.throws(() => settle(draw, 'close', [bid], { jodi_value_1: '0', jodi_value_2: '950' }), SettlementError);
  });

  // Each row holds the stake side, the payout side, the stake and the result in paise. Rates may
  // be strings or numbers and may have decimals. The third does not divide evenly: 1300 × 10 / 3
  // is 4333.33 and pays 4333 whole paise.
  const payouts: [unknown, unknown, number, number][] = [
    ['10', '95', 1000, 9500],
    ['10', '95', 1500, 14250],
    ['3', '10', 1300, 4333],
    [10, 9.5, 2000, 1900],
    ['1', '1.25', 100, 125],
  ];
  for (const [per, pays, stake, expected] of payouts) {
    test(`rate ${per} - ${pays} pays ${expected} paise for ${stake}`, () => {
      // The last argument is the prefix of the two settings: `k` makes the function read
      // `k_value_1` as the stake side and `k_value_2` as the payout side.
      assert.equal(payoutPaise(stake, { k_value_1: per, k_value_2: pays }, 'k'), expected);
    });
  }
  // Text, an empty value, a negative one and null are refused, and so is a third decimal: 1.25
  // passes above, 1.234 does not.
  for (const bad of ['abc', '', '-5', '1.234', null]) {
    test(`a rate of ${JSON.stringify(bad)} is refused`, () => {
      // The stake side is a valid 10 each time, so the error can only come from the payout side.
      assert.throws(() => payoutPaise(1000, { k_value_1: '10', k_value_2: bad }, 'k'), SettlementError);
    });
  }
});
