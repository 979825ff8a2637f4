import type { Db } from '../db/engine';

import { rateGroupOf, type Session } from '../betting/kinds';
import { ankOf } from '../betting/panas';
import { bettingEnded, bettingEndTime } from '../betting/sessionRules';
import { partByDeclaration, ratePerRupee, settle, SettlementError, type BidOutcome } from '../betting/settlement';
import { markBidRefunded, markBidSettled, openBidGroups, unsettledBids, type UnsettledBid } from '../db/bids';
import { findGame, type GameRow } from '../db/games';
import { cancelledHalves, claimHalf, declareHalf, drawOfHalf, findResult, resultsOfDate } from '../db/results';
import { settingGroup } from '../db/settings';
import { applyWalletEntry, mobileOf } from '../db/users';
import { isoUtc, kolkataDate } from '../time';
import { drawDate } from './args';
import { writeAudit } from './audit';
import { OperatorError, splitSwitches, type OperatorCommand } from './command';
import { gameOf, gameOfFamily, label, panaOf, sessionOf } from './drawArgs';
import { columns, counted, formatRupees } from './format';

const half = (panna: string | null, digit: string | null) => (panna === null ? '***-*' : `${panna}-${digit}`);

const EARLY = '--early';
const DRY_RUN = '--dry-run';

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

/** A draw date for a result: never after today in Kolkata, whatever the clock of its betting says. */
export function resultDate(text: string | undefined, now: Date): string {
  const date = drawDate(text, now);
  const today = kolkataDate(now);
  if (date > today) throw new OperatorError(`${date} is after today (${today} in Asia/Kolkata); a result is declared on its draw day or later.`);
  return date;
}

/** Declares or corrects one half of a draw; a settled half stays as it is. Gives the line to print once committed. */
async function declare(db: Db, { command, game, date, session, pana, early }: Declaration, now: Date): Promise<string> {
  const digit = ankOf(pana);
  return db.transaction(async (db) => {
    // Ordered with the bids of the game and with other declarations and settlements of it.
    const row = await findResult(db, game.id, date, { lock: 'update' });
    const previous = session === 'open' ? row?.open_panna ?? null : row?.close_panna ?? null;
    // The jodi and sangams of the close half read the open half, so both lock once either is settled.
    const locked = session === 'open' ? Boolean(row?.open_settled_at || row?.close_settled_at) : Boolean(row?.close_settled_at);
    if (previous === pana) return `The ${session} result of ${label(game)} on ${date} is already ${pana}-${digit}; nothing changed.`;
    if (locked) {
      throw new OperatorError(
        `The ${session} result of ${label(game)} on ${date} (${previous ?? 'none'}) has been settled; use correct-result to change it.`,
      );
    }
    const cancelled = await cancelledHalves(db, game.id, date);
    if (cancelled[session]) throw new OperatorError(`The ${session} draw of ${label(game)} on ${date} was cancelled (${cancelled[session]}); it takes no result.`);
    // A close draw without an open one (cancelled) decides the close bids of its own digit and pana.
    if (session === 'close' && !row?.open_panna && !cancelled.open) throw new OperatorError(`Declare the open result of ${label(game)} on ${date} first.`);
    if (!early && !bettingEnded(game, session, date, now)) {
      throw new OperatorError(
        `Bets on the ${session} result of ${label(game)} on ${date} are taken until ${bettingEndTime(game, session)}; ` +
          `add ${EARLY} to declare it now (bets on it are refused from then on).`,
      );
    }
    await declareHalf(db, game.id, date, session, pana, digit, isoUtc(now));
    await writeAudit(db, command, { game_id: game.id, date, session, pana, digit, replaced: previous, old: previous, new: pana, ...(early ? { early } : {}) }, now);
    return previous === null
      ? `Declared the ${session} result of ${label(game)} on ${date}: ${pana}-${digit}.`
      : `Corrected the ${session} result of ${label(game)} on ${date}: ${pana}-${digit} (was ${previous}).`;
  });
}

const declareMarket: OperatorCommand = {
  name: 'declare',
  usage: `<game-id> <date> <open|close> <pana> [${EARLY}]`,
  summary: `Declare or correct a market's open or close result (the digit follows from the pana; not after today); before its betting ends only with ${EARLY}`,
  async run(db, args, out, now) {
    const { values: rest, has } = splitSwitches(args);
    const game = await gameOfFamily(db, rest[0], 'declare', false);
    const declaration = { command: 'declare', game, date: resultDate(rest[1], now), session: sessionOf(rest[2]), pana: panaOf(rest[3]), early: has(EARLY) };
    out(await declare(db, declaration, now));
  },
};

const declareSingleDraw: OperatorCommand = {
  name: 'declare-starline',
  usage: `<game-id> <date> <pana> [${EARLY}]`,
  summary: `Declare or correct the result of a Starline or Galidesawar game (not after today); before its draw time only with ${EARLY}`,
  async run(db, args, out, now) {
    const { values: rest, has } = splitSwitches(args);
    const game = await gameOfFamily(db, rest[0], 'declare', true);
    out(await declare(db, { command: 'declare-starline', game, date: resultDate(rest[1], now), session: 'open', pana: panaOf(rest[2]), early: has(EARLY) }, now));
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

/** What settling a half decides, read and worked out before anything is written. */
interface Decision {
  /** The half was settled before (by another run, or by this transaction's claim). */
  settled: boolean;
  bids: UnsettledBid[];
  late: UnsettledBid[];
  outcomes: BidOutcome[];
  winners: { bid: UnsettledBid; outcome: BidOutcome }[];
}

/** Reads a declared half's open bids and decides them at their rates; refuses an undeclared or cancelled half, or a missing rate. */
async function decideHalf(db: Db, game: GameRow, date: string, session: Session): Promise<Decision> {
  const row = await findResult(db, game.id, date);
  const declared = drawOfHalf(row, session);
  if (!declared) {
    const cancelled = (await cancelledHalves(db, game.id, date))[session];
    if (cancelled) throw new OperatorError(`The ${session} draw of ${label(game)} on ${date} was cancelled (${cancelled}); its stakes went back, nothing is settled.`);
    throw new OperatorError(`No ${session} result of ${label(game)} on ${date} has been declared.`);
  }
  const bids = await unsettledBids(db, game.id, date, session);
  const { onTime, late } = partByDeclaration(bids, { open: row?.open_declared_at ?? null, close: row?.close_declared_at ?? null });
  const rates = await settingGroup(db, rateGroupOf(game.game_type));
  let outcomes;
  try {
    outcomes = settle(declared, session, onTime, rates);
  } catch (error) {
    if (error instanceof SettlementError) throw new OperatorError(`${label(game)}, ${session} session of ${date}: ${error.message}; nothing was settled.`);
    throw error;
  }
  const bidOf = new Map(bids.map((bid) => [bid.id, bid]));
  const winners = outcomes.filter((outcome) => outcome.isWinner && outcome.winningPaise > 0).map((outcome) => ({ bid: bidOf.get(outcome.id)!, outcome }));
  return { settled: Boolean(session === 'open' ? row?.open_settled_at : row?.close_settled_at), bids, late, outcomes, winners };
}


/**
 * Settles one declared half in one transaction with its audit line: decides its open bids and
 * credits each winner at the rate the bid was placed at; a bid placed after the result was
 * declared gets its stake back. Holds only the half itself (its claim on the result row), so
 * the other half of the market keeps taking bids. Gives the lines to print once committed: one
 * for the half and one per winner.
 */
async function settleHalf(db: Db, game: GameRow, date: string, session: Session, now: Date): Promise<string[]> {
  const at = isoUtc(now);
  return db.transaction(async (db) => {
    // Two settlements of one half at once: the second waits here for the first, then finds nothing open.
    const claimed = await claimHalf(db, game.id, date, session, at);
    const { bids, late, outcomes, winners } = await decideHalf(db, game, date, session);
    if (!claimed && bids.length === 0) return [`The ${session} session of ${label(game)} on ${date} is already settled; no bids are open.`];
    const refunded = await refundLateBids(db, late, at);
    const winnerOf = new Map(winners.map((winner) => [winner.outcome.id, winner.bid]));
    const lines: string[][] = [];
    let paid = 0;
    for (const outcome of outcomes) {
      const bid = winnerOf.get(outcome.id);
      if (!(await markBidSettled(db, outcome, at)) || !bid) continue;
      await applyWalletEntry(db, { userId: bid.user_id, amountPaise: outcome.winningPaise, kind: 'winning', note: `bid ${outcome.id}`, at });
      lines.push([await mobileOf(db, bid.user_id), bid.type, bid.value, formatRupees(bid.amount_paise), formatRupees(outcome.winningPaise)]);
      paid += outcome.winningPaise;
    }
    const returned = late.length > 0 ? { refunded: late.length, refunded_paise: refunded } : {};
    await writeAudit(db, 'settle', { game_id: game.id, date, session, bids: outcomes.length, winners: lines.length, paid_paise: paid, ...returned }, now);
    return [
      `Settled ${counted(outcomes.length, 'bid')} of ${label(game)}, ${session} session of ${date}: ${counted(lines.length, 'winner')} paid ${formatRupees(paid)}.`,
      ...(late.length > 0 ? [`Returned ${formatRupees(refunded)} of ${counted(late.length, 'bid')} placed after the result was declared; no result decides them.`] : []),
      ...(lines.length > 0 ? columns([['mobile', 'kind', 'number', 'stake', 'payout'], ...lines], true).map((line) => `  ${line}`) : []),
    ];
  });
}

/** What settling a half would pay, read without writing anything: the winners with their rates, and the total. */
async function previewHalf(db: Db, game: GameRow, date: string, session: Session): Promise<string[]> {
  const { settled, bids, outcomes, late, winners } = await decideHalf(db, game, date, session);
  if (settled && bids.length === 0) return [`Dry run: the ${session} session of ${label(game)} on ${date} is already settled; no bids are open.`];
  const total = winners.reduce((sum, { outcome }) => sum + outcome.winningPaise, 0);
  const rows = await Promise.all(
    winners.map(async ({ bid, outcome }) => [
      await mobileOf(db, bid.user_id),
      String(bid.id),
      bid.type,
      bid.value,
      formatRupees(bid.amount_paise),
      String(ratePerRupee(outcome.rate)),
      formatRupees(outcome.winningPaise),
    ]),
  );
  return [
    `Dry run, nothing paid: settling ${label(game)}, ${session} session of ${date} would decide ${counted(outcomes.length, 'bid')}: ` +
      `${counted(winners.length, 'winner')}, ${formatRupees(total)} in all.`,
    ...(late.length > 0 ? [`It would return the stakes of ${counted(late.length, 'bid')} placed after the result was declared.`] : []),
    ...(rows.length > 0 ? columns([['player', 'bid', 'kind', 'number', 'stake', 'rate', 'payout'], ...rows], true).map((line) => `  ${line}`) : []),
  ];
}

const settleDraw: OperatorCommand = {
  name: 'settle',
  usage: `<game-id> <date> <open|close> [${DRY_RUN}]`,
  summary: `Settle the open bids the declared result decides, pay the winners at their bids' rates and list them; ${DRY_RUN} only lists what it would pay`,
  async run(db, args, out, now) {
    const { values: rest, has } = splitSwitches(args);
    const game = await gameOf(db, rest[0]);
    const date = drawDate(rest[1], now);
    const session = sessionOf(rest[2]);
    if (game.game_type !== 'market' && session === 'close') throw new OperatorError(`${label(game)} has one draw: settle its open session`);
    const lines = has(DRY_RUN) ? await previewHalf(db, game, date, session) : await settleHalf(db, game, date, session, now);
    for (const line of lines) out(line);
  },
};

const settleDay: OperatorCommand = {
  name: 'settle-day',
  usage: `<date> [${DRY_RUN}]`,
  summary: `Settle every declared half of a date that is not settled yet, one line per half, and list the winners; ${DRY_RUN} pays nothing`,
  async run(db, args, out, now) {
    const { values: rest, has } = splitSwitches(args);
    const dryRun = has(DRY_RUN);
    const date = drawDate(rest[0], now);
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
        const game = (await findGame(db, half.id))!;
        const lines = dryRun ? await previewHalf(db, game, date, half.session) : await settleHalf(db, game, date, half.session, now);
        for (const line of lines) out(line);
      } catch (error) {
        if (!(error instanceof OperatorError)) throw error;
        failed.push(error.message);
      }
    }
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
      const open = row.open_cancelled ?? `${half(row.open_panna, row.open_digit)}${row.open_settled_at ? '*' : ''}`;
      const close = row.game_type === 'market' ? ` | ${row.close_cancelled ?? `${half(row.close_panna, row.close_digit)}${row.close_settled_at ? '*' : ''}`}` : '';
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
    const game = args[1] === undefined ? undefined : await gameOf(db, args[1]);
    const groups = await openBidGroups(db, date, game?.id);
    if (groups.length === 0) {
      out(`No open bids on ${date}${game ? ` for ${label(game)}` : ''}.`);
      return;
    }
    let count = 0;
    let stake = 0;
    for (const group of groups) {
      const bids = counted(Number(group.bids), 'bid');
      out(`${String(group.game_id).padStart(4)}  ${group.game_name.padEnd(20)} ${group.market.padEnd(6)}${group.type.padEnd(15)}${bids.padStart(10)}  ${formatRupees(group.stake_paise)}`);
      count += group.bids;
      stake += group.stake_paise;
    }
    out(`${counted(count, 'open bid')}, ${formatRupees(stake)} staked.`);
  },
};

export const resultCommands: OperatorCommand[] = [declareMarket, declareSingleDraw, settleDraw, settleDay, listResults, listOpenBids];
