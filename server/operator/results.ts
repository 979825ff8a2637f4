/*
 * Takes a draw from its declared result to paid winners, and lists results and open bids. A
 * declaration stores one half's pana and digit; settling reads that half back, sets aside the bids
 * placed too late, decides the others, credits wallets and marks the half settled. Declaring and
 * settling both lock the result row first, so they take turns on a draw, and both write their
 * audit line inside the same transaction. Once a half is marked settled, declare refuses to change
 * it. OperatorError stands for a refusal, and settle-day relies on that to carry on with the next
 * half.
 */
import type { Db } from '../db/engine';

import { rateGroupOf, type Session } from '../betting/kinds';
import { ankOf, panaClass } from '../betting/panas';
import { bettingEnded, bettingEndTime } from '../betting/sessionRules';
import { partByDeclaration, settle, SettlementError } from '../betting/settlement';
import { markBidRefunded, markBidSettled, openBidGroups, unsettledBids, type UnsettledBid } from '../db/bids';
import { findGame, type GameRow } from '../db/games';
import { declareHalf, drawOf, findResult, markHalfSettled, resultsOfDate } from '../db/results';
import { settingGroup } from '../db/settings';
import { applyWalletEntry, findUserById } from '../db/users';
import { isoUtc } from '../time';
import { drawDate } from './args';
import { writeAudit } from './audit';
import { OperatorError, splitSwitches, type OperatorCommand } from './command';
import { columns, rupees } from './format';

async function gameOf(db: Db, text: string | undefined): Promise<GameRow> {
  // Up to 15 digits stay exact as a JavaScript number. A missing, malformed or unknown id ends in
  // the same error below.
  const game = text !== undefined && /^\d{1,15}$/.test(text) ? await findGame(db, Number(text)) : undefined;
  if (!game) throw new OperatorError(`No game has the id "${text ?? ''}"; \`results today\` lists them`);
  return game;
}

/**
 * Narrows the argument to a Session; the match is exact, so "Open" is refused.
 */
function sessionOf(text: string | undefined): Session {
  if (text !== 'open' && text !== 'close') throw new OperatorError(`The session is "open" or "close", not "${text ?? ''}"`);
  return text;
}

function panaOf(text: string | undefined): string {
  // An undefined class means the text is no pana, so declare can derive the digit from what passes
  // here without checking again.
  if (text === undefined || panaClass(text) === undefined) {
    throw new OperatorError(`"${text ?? ''}" is not a pana: three digits in written order, 0 highest (128, 550, 000)`);
  }
  return text;
}

const label = (game: GameRow) => `${game.game_name} (game ${game.id})`;
/**
 * A half without a result shows as ***-*; panna "128" with digit "1" shows as 128-1.
 */
const half = (panna: string | null, digit: string | null) => (panna === null ? '***-*' : `${panna}-${digit}`);

const EARLY = '--early';

interface Declaration {
  /**
   * Goes into the audit line, which tells the two declaring commands apart.
   */
  command: string;
  game: GameRow;
  date: string;
  session: Session;
  pana: string;
  /** The operator accepts showing the result while its half still takes bids (they are then refused). */
  early: boolean;
}

/** Declares or corrects one half of a draw; a settled half stays as it is. */
async function declare(db: Db, { command, game, date, session, pana, early }: Declaration, out: (line: string) => void, now: Date): Promise<void> {
  // The digit is computed from the pana and not typed by the operator, so the stored pair cannot
  // disagree.
  const digit = ankOf(pana);
  await db.transaction(async (db) => {
    // Ordered with the bids of the game and with other declarations and settlements of it.
    const row = await findResult(db, game.id, date, { lock: 'update' });
    // Null when the draw has no row yet or this half has no result; the message and the audit line
    // use it to tell a first declaration from a correction.
    const previous = session === 'open' ? row?.open_panna ?? null : row?.close_panna ?? null;
    // The jodi and sangams of the close half read the open half, so both lock once either is settled.
    const locked = session === 'open' ? Boolean(row?.open_settled_at || row?.close_settled_at) : Boolean(row?.close_settled_at);
    // Tested before the lock, so repeating the same pana on a settled half ends quietly instead of
    // failing, and writes neither a result nor an audit line.
    if (previous === pana) {
      out(`The ${session} result of ${label(game)} on ${date} is already ${pana}-${digit}; nothing changed.`);
      return;
    }
    if (locked) {
      throw new OperatorError(
        `The ${session} result of ${label(game)} on ${date} (${previous ?? 'none'}) has been settled and can no longer be changed.`,
      );
    }
    // This also catches a draw that has no row at all.
    if (session === 'close' && !row?.open_panna) throw new OperatorError(`Declare the open result of ${label(game)} on ${date} first.`);
    if (!early && !bettingEnded(game, session, date, now)) {
      throw new OperatorError(
        `Bets on the ${session} result of ${label(game)} on ${date} are taken until ${bettingEndTime(game, session)}; ` +
          `add ${EARLY} to declare it now (bets on it are refused from then on).`,
      );
    }
    // The declaration is stamped with the command's own `now`; settleHalf later compares bids with
    // the stored declaration times to find the late ones.
    await declareHalf(db, game.id, date, session, pana, digit, isoUtc(now));
    // `replaced` is null on a first declaration. `early` is recorded whenever the switch was
    // given, even if betting had already ended.
    await writeAudit(db, command, { game_id: game.id, date, session, pana, digit, replaced: previous, ...(early ? { early } : {}) }, now);
    out(
      previous === null
        ? `Declared the ${session} result of ${label(game)} on ${date}: ${pana}-${digit}.`
        : `Corrected the ${session} result of ${label(game)} on ${date}: ${pana}-${digit} (was ${previous}).`,
    );
  });
}

const declareMarket: OperatorCommand = {
  name: 'declare',
  usage: `<game-id> <date> <open|close> <pana> [${EARLY}]`,
  summary: `Declare or correct a market's open or close result (the digit follows from the pana); before its betting ends only with ${EARLY}`,
  async run(db, args, out, now) {
    const { values: rest, has } = splitSwitches(args);
    const early = has(EARLY);
    const game = await gameOf(db, rest[0]);
    if (game.game_type !== 'market') throw new OperatorError(`${label(game)} is a ${game.game_type} game; use declare-starline`);
    // The arguments are checked from left to right, so the first bad one is the one reported.
    const declaration = { command: 'declare', game, date: drawDate(rest[1], now), session: sessionOf(rest[2]), pana: panaOf(rest[3]), early };
    await declare(db, declaration, out, now);
  },
};

const declareSingleDraw: OperatorCommand = {
  name: 'declare-starline',
  usage: `<game-id> <date> <pana> [${EARLY}]`,
  summary: `Declare or correct the result of a Starline or Galidesawar game; before its draw time only with ${EARLY}`,
  async run(db, args, out, now) {
    const { values: rest, has } = splitSwitches(args);
    const early = has(EARLY);
    const game = await gameOf(db, rest[0]);
    if (game.game_type === 'market') throw new OperatorError(`${label(game)} is a main market; use declare`);
    // A single-draw game keeps its one result in the open half, so the session is fixed here;
    // settle and settle-day treat these games the same way.
    await declare(db, { command: 'declare-starline', game, date: drawDate(rest[1], now), session: 'open', pana: panaOf(rest[2]), early }, out, now);
  },
};

/** Returns the stakes of bids placed after their result was known and closes them; gives the paise returned. */
async function refundLateBids(db: Db, late: readonly UnsettledBid[], at: string): Promise<number> {
  let total = 0;
  for (const bid of late) {
    const note = `bid ${bid.id}: placed after its result was declared`;
    // The wallet entry comes first because the bid is closed with the id of that entry.
    const ledgerId = await applyWalletEntry(db, { userId: bid.user_id, amountPaise: bid.amount_paise, kind: 'bid_refund', note, at });
    // A bid that can no longer be marked must not keep the refund just written. The plain Error
    // aborts the transaction, and settle-day does not collect it as a refusal but stops.
    if (!(await markBidRefunded(db, bid.id, ledgerId, at))) throw new Error(`bid ${bid.id} was settled while being refunded`);
    total += bid.amount_paise;
  }
  return total;
}

/**
 * Settles one declared half in one transaction with its audit line: decides its open bids and
 * credits each winner; a bid placed after the result was declared gets its stake back. Prints
 * one line for the half and one per winner.
 */
async function settleHalf(db: Db, game: GameRow, date: string, session: Session, out: (line: string) => void, now: Date): Promise<void> {
  const at = isoUtc(now);
  await db.transaction(async (db) => {
    // Two settlements of one half at once: the second waits here, then finds nothing open.
    const row = await findResult(db, game.id, date, { lock: 'update' });
    const draw = drawOf(row);
    // The open session needs just a draw; the close session also needs its own pana. With only the
    // open half declared, settling close therefore ends in the error below.
    const declared = session === 'open' ? draw : draw?.closePanna === undefined ? undefined : draw;
    if (!declared) throw new OperatorError(`No ${session} result of ${label(game)} on ${date} has been declared.`);
    const bids = await unsettledBids(db, game.id, date, session);
    const alreadySettled = Boolean(session === 'open' ? row?.open_settled_at : row?.close_settled_at);
    // Both conditions matter. A settled half that still has open bids goes on to decide them, and
    // a declared half without bids goes on to be marked settled with 0 bids.
    if (bids.length === 0 && alreadySettled) {
      out(`The ${session} session of ${label(game)} on ${date} is already settled; no bids are open.`);
      return;
    }
    // Late bids are kept out of `settle`, since their result was known when they were placed; they
    // get their stake back instead. A half that is not declared passes null as its time.
    const { onTime, late } = partByDeclaration(bids, { open: row?.open_declared_at ?? null, close: row?.close_declared_at ?? null });
    const rates = await settingGroup(db, rateGroupOf(game.game_type));
    let outcomes;
    try {
      // All outcomes are worked out before the first write, so a bid that cannot be decided stops
      // the half before any wallet or bid has changed.
      outcomes = settle(declared, session, onTime, rates);
    } catch (error) {
      // Turned into an OperatorError so that settle-day can note this half and continue; other
      // errors pass through unchanged.
      if (error instanceof SettlementError) throw new OperatorError(`${label(game)}, ${session} session of ${date}: ${error.message}; nothing was settled.`);
      throw error;
    }
    const refunded = await refundLateBids(db, late, at);
    // An outcome is matched to its bid by id to find the user and the stake. The map covers all
    // bids read above, and the outcomes come from a part of them, which is why the lookup below
    // may assume a hit.
    const bidOf = new Map(bids.map((bid) => [bid.id, bid]));
    const winners: string[][] = [];
    let paid = 0;
    for (const outcome of outcomes) {
      // The order of the tests matters: marking runs for losers too, which closes their bids. The
      // wallet is credited only if this call closed the bid, so a bid closed elsewhere is not paid
      // again. A winner whose payout is 0 is closed but neither credited nor listed.
      if (!(await markBidSettled(db, outcome, at)) || !outcome.isWinner || outcome.winningPaise === 0) continue;
      const bid = bidOf.get(outcome.id)!;
      await applyWalletEntry(db, { userId: bid.user_id, amountPaise: outcome.winningPaise, kind: 'winning', note: `bid ${outcome.id}`, at });
      // Falls back to the user id when no mobile number is found, so the winner still appears in
      // the list.
      winners.push([(await findUserById(db, bid.user_id))?.mobile ?? `user ${bid.user_id}`, bid.type, bid.value, rupees(bid.amount_paise), rupees(outcome.winningPaise)]);
      paid += outcome.winningPaise;
    }
    // Comes after the payouts and in their transaction, so a half is not marked settled when a
    // payout fails. From here on the half also counts as locked for declare.
    await markHalfSettled(db, game.id, date, session, at);
    // The refund fields appear in the audit line only when there were late bids.
    const returned = late.length > 0 ? { refunded: late.length, refunded_paise: refunded } : {};
    await writeAudit(db, 'settle', { game_id: game.id, date, session, bids: outcomes.length, winners: winners.length, paid_paise: paid, ...returned }, now);
    out(`Settled ${outcomes.length} bids of ${label(game)}, ${session} session of ${date}: ${winners.length} winners paid ${rupees(paid)}.`);
    if (late.length > 0) out(`Returned ${rupees(refunded)} of ${late.length} bids placed after the result was declared; no result decides them.`);
    if (winners.length > 0) for (const line of columns([['mobile', 'kind', 'number', 'stake', 'payout'], ...winners], true)) out(`  ${line}`);
  });
}

const settleDraw: OperatorCommand = {
  name: 'settle',
  usage: '<game-id> <date> <open|close>',
  summary: 'Settle the open bids the declared result decides, pay the winners and list them',
  async run(db, args, out, now) {
    const game = await gameOf(db, args[0]);
    const date = drawDate(args[1], now);
    const session = sessionOf(args[2]);
    // Single-draw games store their result under open, so a close session is refused before
    // anything is read for it.
    if (game.game_type !== 'market' && session === 'close') throw new OperatorError(`${label(game)} has one draw: settle its open session`);
    await settleHalf(db, game, date, session, out, now);
  },
};

const settleDay: OperatorCommand = {
  name: 'settle-day',
  usage: '<date>',
  summary: 'Settle every declared half of a date that is not settled yet, one line per half, and list the winners',
  async run(db, args, out, now) {
    const date = drawDate(args[0], now);
    // Builds the work list from halves with a pana and no settled time. Within a row open comes
    // before close, so a market with both pending is settled in that order. A half already marked
    // settled is not picked again, even if bids on it are still open; the settle command handles
    // those.
    const halves = (await resultsOfDate(db, date)).flatMap((row) => {
      const open = row.open_panna !== null && !row.open_settled_at ? [{ id: row.id, session: 'open' as const }] : [];
      const close = row.game_type === 'market' && row.close_panna !== null && !row.close_settled_at ? [{ id: row.id, session: 'close' as const }] : [];
      return [...open, ...close];
    });
    if (halves.length === 0) {
      out(`Nothing to settle on ${date}: every declared half is settled already.`);
      return;
    }
    // Each half is its own transaction: one that cannot be settled leaves the others paid.
    const failed: string[] = [];
    for (const half of halves) {
      try {
        // Each call locks and reads the result row again, so a half settled since the list was
        // built is recognised there.
        await settleHalf(db, (await findGame(db, half.id))!, date, half.session, out, now);
      } catch (error) {
        // Only refusals are collected; an unexpected error ends the run at once, while halves
        // settled before it stay settled.
        if (!(error instanceof OperatorError)) throw error;
        failed.push(error.message);
      }
    }
    // Thrown after the loop, so the command still reports failure although the other halves were
    // paid. With 2 refusals among 5 halves it starts "2 of 5 halves were not settled" and lists
    // both reasons.
    if (failed.length > 0) throw new OperatorError(`${failed.length} of ${halves.length} halves were not settled:\n${failed.join('\n')}`);
  },
};

const listResults: OperatorCommand = {
  name: 'results',
  usage: '<date>',
  summary: "List every game's result of a date and whether each half is settled",
  async run(db, args, out, now) {
    const date = drawDate(args[0], now);
    out(`Results of ${date} (open | close; * = settled):`);
    for (const row of await resultsOfDate(db, date)) {
      const open = `${half(row.open_panna, row.open_digit)}${row.open_settled_at ? '*' : ''}`;
      // Games other than markets have a single draw, so their close column is left out instead of
      // shown as pending.
      const close = row.game_type === 'market' ? ` | ${half(row.close_panna, row.close_digit)}${row.close_settled_at ? '*' : ''}` : '';
      out(`${String(row.id).padStart(4)}  ${row.game_name.padEnd(20)} ${row.game_type.padEnd(11)} ${open}${close}`);
    }
  },
};

const listOpenBids: OperatorCommand = {
  name: 'open-bids',
  usage: '<date> [game-id]',
  summary: 'List the bids of a date that are not settled yet, by game, session and kind',
  async run(db, args, out, now) {
    const date = drawDate(args[0], now);
    // Without an id the groups of all games are listed; a given id must exist, so a typing error
    // is reported and not shown as an empty list.
    const game = args[1] === undefined ? undefined : await gameOf(db, args[1]);
    const groups = await openBidGroups(db, date, game?.id);
    if (groups.length === 0) {
      out(`No open bids on ${date}${game ? ` for ${label(game)}` : ''}.`);
      return;
    }
    // The totals are added up from the printed groups, so the last line agrees with the rows above
    // it.
    let count = 0;
    let stake = 0;
    for (const group of groups) {
      out(`${String(group.game_id).padStart(4)}  ${group.game_name.padEnd(20)} ${group.market.padEnd(6)}${group.type.padEnd(15)}${String(group.bids).padStart(6)} bids  ${rupees(group.stake_paise)}`);
      count += group.bids;
      stake += group.stake_paise;
    }
    out(`${count} open bids, ${rupees(stake)} staked.`);
  },
};

export const resultCommands: OperatorCommand[] = [declareMarket, declareSingleDraw, settleDraw, settleDay, listResults, listOpenBids];
