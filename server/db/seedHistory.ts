import { betKind, type BetType } from '../betting/kinds';
import { allPanas, ankOf, panaClass } from '../betting/panas';
import { isDayOff } from '../betting/sessionRules';
import { payoutPaise } from '../betting/settlement';
import { addDays, isoUtc, kolkataInstant } from '../time';
import type { BidMarket } from './bids';
import type { GameResult, GameType } from './games';
import { drawOf } from './results';

/*
 * The demo's past: weeks of drawn results for every game and a settled bid history for the
 * demo player whose winners agree with those results. Everything is planned as plain data
 * from "today" and fixed hashes, so a seed made on the same day is the same seed.
 */

/** Days of drawn results before today: nine full weeks. */
export const HISTORY_DAYS = 63;

const PANAS: readonly string[] = allPanas();

type PanaType = 'Single Pana' | 'Double Pana' | 'Triple Pana';

const PANAS_OF: Record<PanaType, string[]> = {
  'Single Pana': PANAS.filter((p) => panaClass(p) === 'single'),
  'Double Pana': PANAS.filter((p) => panaClass(p) === 'double'),
  'Triple Pana': PANAS.filter((p) => panaClass(p) === 'triple'),
};

/** A fixed, well-mixed 32-bit number for a tuple of small integers (no state, no clock). */
function hash(...parts: number[]): number {
  let h = 0x9e3779b9;
  for (const part of parts) {
    h = Math.imul(h ^ part, 0x85ebca6b);
    h ^= h >>> 13;
    h = Math.imul(h, 0xc2b2ae35);
    h ^= h >>> 16;
  }
  return h >>> 0;
}

const pick = <T>(list: readonly T[], ...parts: number[]): T => list[hash(...parts) % list.length];

/** Another member of the list than `not`, chosen by the hash. */
function pickOther<T>(list: readonly T[], not: T, ...parts: number[]): T {
  const others = list.filter((item) => item !== not);
  return pick(others, ...parts);
}

export interface HistoryGame {
  id: number;
  game_name: string;
  game_type: GameType;
  open_time: string;
  close_time: string;
  game_day?: string | null;
}

const runsOn = (game: HistoryGame, date: string) => !isDayOff(game.game_day, date);

const isMainMarket = (game: HistoryGame) => game.game_type === 'market';

export interface PlannedResult {
  gameId: number;
  drawDate: string;
  result: GameResult;
  openSettledAt: string;
  closeSettledAt: string | null;
}

/** Salts keep the hashes of different uses apart. */
const OPEN = 1;
const CLOSE = 2;
const REDRAW = 3;
const LOSER = 4;

function drawn(pana: string) {
  return { panna: pana, digit: ankOf(pana) };
}

function plannedResult(game: HistoryGame, drawDate: string, daysAgo: number): PlannedResult {
  const open = drawn(pick(PANAS, game.id, daysAgo, OPEN));
  const close = isMainMarket(game) ? drawn(pick(PANAS, game.id, daysAgo, CLOSE)) : null;
  return {
    gameId: game.id,
    drawDate,
    result: {
      open_panna: open.panna,
      open_digit: open.digit,
      close_digit: close?.digit ?? null,
      close_panna: close?.panna ?? null,
    },
    openSettledAt: isoUtc(kolkataInstant(drawDate, game.open_time)),
    closeSettledAt: close ? isoUtc(kolkataInstant(drawDate, game.close_time)) : null,
  };
}

/** One bid of the demo player's history; `win` bids are given the number the draw produced. */
interface BidPlan {
  game: string;
  daysAgo: number;
  type: BetType;
  market: BidMarket;
  rupees: number;
  win?: true;
}

const bid = (game: string, daysAgo: number, type: BetType, market: BidMarket, rupees: number, win?: 'win'): BidPlan => ({
  game,
  daysAgo,
  type,
  market,
  rupees,
  ...(win ? { win: true as const } : {}),
});

/*
 * Wins are kept on the smaller rates, so the opening credit that brings the demo balance to
 * its advertised amount stays larger than every stake together.
 */
export const BID_PLAN: readonly BidPlan[] = [
  bid('ZENTHI DAWN', 1, 'Single Ank', 'open', 100),
  bid('ZENTHI DAWN', 1, 'Jodi', 'close', 20),
  bid('SAFFRON MORNING', 1, 'Single Pana', 'close', 50),
  bid('ZENTHI MIDNIGHT', 1, 'Full Sangam', 'close', 10),
  bid('STARLINE 10:00 AM', 1, 'Single Ank', 'open', 50),
  bid('ZENTHI DAWN', 2, 'Single Ank', 'open', 50, 'win'),
  bid('COPPER BELL', 2, 'Half Sangam A', 'close', 20),
  bid('ZENTHI DUSK', 2, 'Double Pana', 'open', 30),
  bid('SAFFRON MORNING', 3, 'Single Ank', 'close', 100, 'win'),
  bid('INDIGO NOON', 3, 'Triple Pana', 'open', 10),
  bid('VELVET NIGHT', 3, 'Half Sangam B', 'close', 20),
  bid('STARLINE 12:00 PM', 4, 'Single Ank', 'open', 20, 'win'),
  bid('BANYAN GROVE', 4, 'Jodi', 'close', 50),
  bid('ZENTHI MIDNIGHT', 4, 'Single Pana', 'open', 40),
  bid('COPPER BELL', 5, 'Jodi', 'close', 10, 'win'),
  bid('ZENTHI DAWN', 5, 'Double Pana', 'close', 25),
  bid('STARLINE 03:00 PM', 5, 'Single Pana', 'open', 30),
  bid('INDIGO NOON', 6, 'Single Pana', 'open', 10, 'win'),
  bid('SAFFRON MORNING', 6, 'Full Sangam', 'close', 10),
  bid('ZENTHI DUSK', 6, 'Single Ank', 'close', 200),
  bid('ZENTHI SUNRISE', 7, 'Single Ank', 'open', 30, 'win'),
  bid('BANYAN GROVE', 7, 'Half Sangam A', 'close', 10),
  bid('VELVET NIGHT', 8, 'Single Ank', 'open', 150),
  bid('ZENTHI LATE DRAW', 8, 'Double Pana', 'open', 20),
  bid('ZENTHI DAWN', 9, 'Triple Pana', 'close', 10),
  bid('COPPER BELL', 9, 'Single Ank', 'close', 80),
  bid('STARLINE 09:00 PM', 10, 'Triple Pana', 'open', 10),
  bid('ZENTHI MIDNIGHT', 10, 'Jodi', 'close', 30),
  bid('INDIGO NOON', 11, 'Half Sangam B', 'close', 10),
  bid('SAFFRON MORNING', 11, 'Double Pana', 'open', 20),
  bid('BANYAN GROVE', 12, 'Single Ank', 'open', 500),
  bid('ZENTHI DUSK', 12, 'Full Sangam', 'close', 20),
  bid('STARLINE 10:00 AM', 13, 'Double Pana', 'open', 20),
  bid('VELVET NIGHT', 14, 'Jodi', 'close', 40),
  bid('ZENTHI DAWN', 15, 'Single Pana', 'open', 60),
  bid('COPPER BELL', 16, 'Triple Pana', 'close', 10),
  bid('ZENTHI MIDNIGHT', 17, 'Single Ank', 'close', 250),
  bid('INDIGO NOON', 18, 'Jodi', 'close', 20),
  bid('ZENTHI LATE DRAW', 19, 'Single Ank', 'open', 100),
  bid('BANYAN GROVE', 20, 'Double Pana', 'open', 50),
];

/** A rate table of the settings: `<kind>_value_1` staked pays `<kind>_value_2`. */
export type RateTable = Record<string, unknown>;

export interface PlannedBid {
  gameId: number;
  drawDate: string;
  type: BetType;
  market: BidMarket;
  value: string;
  amountPaise: number;
  createdAt: string;
  settledAt: string;
  winningPaise: number;
  note: string;
}

/** The number of a bid kind and session that the result wins with, by the settlement's own rule. */
function winningNumber(type: BetType, market: BidMarket, r: GameResult): string {
  const draw = drawOf(r);
  const winner = draw && betKind(type)?.winner(draw, market);
  if (winner === undefined) throw new Error(`no ${type} winner in an undrawn result`);
  return winner;
}

/** The payout of a winning planned bid, as settlement would pay it. */
function winningPaise(rates: RateTable, type: BetType, stakePaise: number): number {
  const kind = betKind(type);
  if (!kind) throw new Error(`no bet kind ${type}`);
  return payoutPaise(stakePaise, rates, kind.rateKey);
}

const DIGITS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];
const JODIS = DIGITS.flatMap((a) => DIGITS.map((b) => a + b));

/** A number of the kind's form that the result does not win with. */
function losingNumber(type: BetType, market: BidMarket, r: GameResult, salt: number): string {
  const winning = winningNumber(type, market, r);
  switch (type) {
    case 'Single Ank':
      return pickOther(DIGITS, winning, salt, LOSER);
    case 'Jodi':
      return pickOther(JODIS, winning, salt, LOSER);
    case 'Single Pana':
    case 'Double Pana':
    case 'Triple Pana':
      return pickOther(PANAS_OF[type], winning, salt, LOSER);
    case 'Half Sangam A':
    case 'Half Sangam B':
      return `${pickOther(PANAS, winning.slice(0, 3), salt, LOSER)}-${pick(DIGITS, salt, LOSER, 2)}`;
    case 'Full Sangam':
      return `${pickOther(PANAS, winning.slice(0, 3), salt, LOSER)}-${pick(PANAS, salt, LOSER, 2)}`;
  }
}

/** The kinds played on a chosen session; the others are close-session bids placed before the open draw. */
const SESSION_TYPES: readonly BetType[] = ['Single Ank', 'Single Pana', 'Double Pana', 'Triple Pana'];

/** The draw time that decides a bid: Jodi and the sangams wait for the close draw. */
function decidingTime(game: HistoryGame, market: BidMarket): string {
  return isMainMarket(game) && market === 'close' ? game.close_time : game.open_time;
}

/**
 * When the bid was placed: open-session, Jodi and sangam bids before the open draw, close-session
 * bids between the two draws (every market's draws are at least an hour apart).
 */
function placedAt(game: HistoryGame, bid: BidPlan, drawDate: string, salt: number): string {
  const beforeOpen = !isMainMarket(game) || bid.market === 'open' || !SESSION_TYPES.includes(bid.type);
  const minutesBefore = beforeOpen ? 10 + (hash(salt, 5) % 120) : 5 + (hash(salt, 6) % 40);
  const draw = kolkataInstant(drawDate, beforeOpen ? game.open_time : game.close_time);
  return isoUtc(new Date(draw.getTime() - minutesBefore * 60_000));
}

export interface RateTables {
  market: RateTable;
  starline: RateTable;
  galidesawar: RateTable;
}

export interface History {
  results: PlannedResult[];
  bids: PlannedBid[];
  /** When the demo player joined and got the opening credit: before the first bid. */
  openingAt: string;
  stakePaise: number;
  winningPaise: number;
}

/** The results of the past HISTORY_DAYS days (days off left out) and the planned bids, all from `today`. */
export function planHistory(games: readonly HistoryGame[], today: string, rates: RateTables): History {
  const results = new Map<string, PlannedResult>();
  const key = (gameId: number, date: string) => `${gameId}|${date}`;
  for (const game of games) {
    for (let daysAgo = HISTORY_DAYS; daysAgo >= 1; daysAgo--) {
      const date = addDays(today, -daysAgo);
      if (runsOn(game, date)) results.set(key(game.id, date), plannedResult(game, date, daysAgo));
    }
  }

  const byName = new Map(games.map((game) => [game.game_name, game]));
  const placed = BID_PLAN.map((plan, index) => {
    const game = byName.get(plan.game);
    if (!game) throw new Error(`no seeded game ${plan.game}`);
    // A bid planned on a day off moves to the game's previous running day.
    let daysAgo = plan.daysAgo;
    while (!runsOn(game, addDays(today, -daysAgo))) daysAgo++;
    return { plan, index, game, drawDate: addDays(today, -daysAgo) };
  });

  // A winning pana bid needs a draw of its pana kind; redraw that half first, then read every number.
  for (const { plan, game, drawDate } of placed) {
    if (!plan.win || !(plan.type in PANAS_OF)) continue;
    const { result } = results.get(key(game.id, drawDate))!;
    const half = plan.market === 'open' ? 'open' : 'close';
    const ofKind = PANAS_OF[plan.type as PanaType];
    if (ofKind.includes(String(result[`${half}_panna`]))) continue;
    const pana = pick(ofKind, game.id, plan.daysAgo, REDRAW);
    result[`${half}_panna`] = pana;
    result[`${half}_digit`] = ankOf(pana);
  }

  const bids = placed.map(({ plan, index, game, drawDate }): PlannedBid => {
    const { result } = results.get(key(game.id, drawDate))!;
    const amountPaise = plan.rupees * 100;
    const value = plan.win ? winningNumber(plan.type, plan.market, result) : losingNumber(plan.type, plan.market, result, index);
    return {
      gameId: game.id,
      drawDate,
      type: plan.type,
      market: plan.market,
      value,
      amountPaise,
      createdAt: placedAt(game, plan, drawDate, index),
      settledAt: isoUtc(kolkataInstant(drawDate, decidingTime(game, plan.market))),
      winningPaise: plan.win ? winningPaise(rates[game.game_type], plan.type, amountPaise) : 0,
      note: `${plan.type} ${value} on ${game.game_name}`,
    };
  });

  const earliest = placed.map(({ drawDate }) => drawDate).sort()[0];
  return {
    results: [...results.values()],
    bids,
    openingAt: isoUtc(kolkataInstant(addDays(earliest, -1), '09:00')),
    stakePaise: bids.reduce((sum, b) => sum + b.amountPaise, 0),
    winningPaise: bids.reduce((sum, b) => sum + b.winningPaise, 0),
  };
}
