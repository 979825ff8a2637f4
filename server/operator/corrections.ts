/*
 * Each command's run turns its words into a game, a date and a session, then hands them to a
 * worker that does all its reading and writing in one transaction. The worker locks the result row
 * first, refuses by throwing or answers that nothing changed, and only then touches results, bids
 * and wallets. Whether a half has been settled decides the path: before that it can be taken back
 * or cancelled, afterwards only corrected. Bids are matched to a half by the halves that decide
 * them, so a bid read by both halves is reached from either. The workers return their text instead
 * of printing it, which keeps output behind the commit.
 */
import type { Db } from '../db/engine';

import { betKind, halvesDeciding, rateGroupOf, type Session } from '../betting/kinds';
import { ankOf } from '../betting/panas';
import { settle, SettlementError } from '../betting/settlement';
import { decidedBidsOfDraw, findBidForUpdate, markBidRefunded, redecideBid, unsettledBidsOfDraw, type UnsettledBid } from '../db/bids';
import { findGame, type GameRow } from '../db/games';
import { cancelHalf, cancelledHalves, correctHalf, drawOfHalf, findResult, undeclareHalf, type CancelReason, type ResultRow } from '../db/results';
import { settingGroup } from '../db/settings';
import { applyWalletEntry, findUserById } from '../db/users';
import { isoUtc } from '../time';
import { drawDate } from './args';
import { writeAudit } from './audit';
import { OperatorError, type OperatorCommand } from './command';
import { gameOf, gameOfFamily, label, panaOf, sessionOf } from './drawArgs';
import { columns, counted, formatRupees } from './format';
import { resultDate } from './results';

/*
 * Putting right what went wrong with a draw: a result taken back before it is settled, a settled
 * result corrected (its payouts reversed and paid anew), a draw that did not happen and a game's
 * holiday (stakes back), one bid refunded. Each change is one transaction with its audit line;
 * its lines are printed once it has committed.
 */

const panaAt = (row: ResultRow | undefined, session: Session) => (session === 'open' ? row?.open_panna : row?.close_panna) ?? null;

/** Settled for this half's purposes: its own settlement, and for the open half also the close one, whose jodi and sangams read it. */
const settledFor = (row: ResultRow | undefined, session: Session) =>
  Boolean(session === 'open' ? row?.open_settled_at || row?.close_settled_at : row?.close_settled_at);

/**
 * Starts in lower case to fit inside a sentence: "the close draw of Name (game 7) on 2026-01-05"
 * for a market, "the draw of Name (game 9) on 2026-01-05" for a game with one draw.
 */
const drawName = (game: GameRow, session: Session, date: string) =>
  `${game.game_type === 'market' ? `the ${session} draw` : 'the draw'} of ${label(game)} on ${date}`;

/**
 * Needs at least one character, since the first one is read without a check; the names built from
 * label and drawName meet that.
 */
const capital = (text: string) => `${text[0].toUpperCase()}${text.slice(1)}`;

/** Is a bid of this session and kind decided (also) by that half's draw? */
function readsHalf(bid: Pick<UnsettledBid, 'type' | 'market'>, session: Session): boolean {
  const kind = betKind(bid.type);
  // A bid type that betKind does not know counts as read by no half, so such a bid is neither
  // decided anew nor refunded with a draw.
  return kind !== undefined && halvesDeciding(kind, bid.market).includes(session);
}

/**
 * No payout exists before settlement, so nothing here touches bids or wallets: only the result and
 * the audit change.
 */
async function undeclare(db: Db, command: string, game: GameRow, date: string, session: Session, now: Date): Promise<string> {
  return db.transaction(async (db) => {
    const row = await findResult(db, game.id, date, { lock: 'update' });
    const previous = panaAt(row, session);
    if (previous === null) throw new OperatorError(`No ${session} result of ${label(game)} on ${date} is declared; nothing to take back.`);
    if (settledFor(row, session)) {
      throw new OperatorError(`The ${session} result of ${label(game)} on ${date} (${previous}) has been settled; use correct-result to change it.`);
    }
    // A market is unwound in the reverse of its order, close first and then open. Without this
    // check a declared close result would be left standing on an open one that is gone.
    if (session === 'open' && row?.close_panna) {
      throw new OperatorError(`The close result of ${label(game)} on ${date} reads the open one; take it back first (undeclare ${game.id} ${date} close).`);
    }
    await undeclareHalf(db, game.id, date, session);
    await writeAudit(db, command, { game_id: game.id, date, session, old: previous, new: null }, now);
    return `Took back the ${session} result of ${label(game)} on ${date} (was ${previous}-${ankOf(previous)}); it shows no result, and its bets are taken again while its betting lasts.`;
  });
}

/**
 * Balances in paise: `before` is read once, `after` is carried along in memory with each ledger
 * entry written for the player.
 */
interface PlayerChange {
  mobile: string;
  before: number;
  after: number;
}

/** Replaces a settled half's result: reverses what the old one paid and pays the new one's winners at their bids' rates. */
async function correctResult(db: Db, command: string, game: GameRow, date: string, session: Session, pana: string, now: Date): Promise<string[]> {
  const digit = ankOf(pana);
  const at = isoUtc(now);
  return db.transaction(async (db) => {
    // The game's row for update orders this with the bids and every other change of the draw.
    const row = await findResult(db, game.id, date, { lock: 'update' });
    // The old pana is kept from the locked row, because the messages, the ledger notes and the
    // audit still need it after the row has been changed.
    const previous = panaAt(row, session);
    // What declare may no longer change, correct-result changes.
    if (previous === null || !settledFor(row, session)) {
      throw new OperatorError(
        `The ${session} result of ${label(game)} on ${date} is not settled${previous === null ? ' (none is declared)' : ''}; ` +
          'declare replaces it, undeclare takes it back.',
      );
    }
    // Leaves before the first write, so repeating a correction adds no ledger entry and no audit
    // line.
    if (previous === pana) return [`The ${session} result of ${label(game)} on ${date} is already ${pana}-${digit}; nothing changed.`];
    await correctHalf(db, game.id, date, session, pana, digit);
    // Read again because `row` still holds the old pana; the bids must be settled from the new one
    // together with whatever the other half holds.
    const corrected = (await findResult(db, game.id, date))!;
    const rates = await settingGroup(db, rateGroupOf(game.game_type));

    // Keyed by user id and filled at a player's first changed bid, so players whose bids all keep
    // their outcome are neither locked nor listed.
    const changes = new Map<number, PlayerChange>();
    let reversed = 0;
    let paid = 0;
    let redecided = 0;
    const note = (id: number) => `bid ${id}: ${game.game_name} ${session} result ${previous} corrected to ${pana}`;
    for (const bid of await decidedBidsOfDraw(db, game.id, date)) {
      // Correcting one half leaves bids decided by the other half alone untouched, while a bid
      // that reads both is taken up whichever half is corrected.
      if (!readsHalf(bid, session)) continue;
      let outcome;
      try {
        // Each bid is settled in a list of its own, against the draw for its own market, so the
        // single outcome that comes back belongs to this bid.
        [outcome] = settle(drawOfHalf(corrected, bid.market)!, bid.market, [bid], rates);
      } catch (error) {
        // Thrown inside the transaction, so the corrected result and the entries already written
        // for earlier bids are rolled back as well. Other errors pass through unchanged.
        if (error instanceof SettlementError) throw new OperatorError(`${label(game)}, ${session} result of ${date}: ${error.message}; nothing was changed.`);
        throw error;
      }
      // Both the amount and the winner flag have to agree before a bid is left alone; the flag is
      // stored as a number, hence the conversion. A bid that lost under both panas stops here and
      // is not counted.
      if (outcome.winningPaise === bid.winning_paise && Number(outcome.isWinner) === bid.is_winner) continue;
      // The row is locked and the balance read only at the player's first changed bid. Reading it
      // again for a later bid would give a `before` that already contains this correction's own
      // entries.
      if (!changes.has(bid.user_id)) {
        const user = (await findUserById(db, bid.user_id, { forUpdate: true }))!;
        changes.set(bid.user_id, { mobile: user.mobile, before: user.balance_paise, after: user.balance_paise });
      }
      const change = changes.get(bid.user_id)!;
      // Reversal and new payout are two ledger entries, not one difference. A bid that paid 90000
      // paise and now wins 45000 gets -90000 and then +45000, which leaves `after` 45000 lower.
      if (bid.winning_paise > 0) {
        // What was paid comes back whatever the balance holds now: the payout was never the player's.
        await applyWalletEntry(db, { userId: bid.user_id, amountPaise: -bid.winning_paise, kind: 'winning_reversal', note: note(bid.id), at, mayOverdraw: true });
        reversed += bid.winning_paise;
        change.after -= bid.winning_paise;
      }
      // A former loser that now wins gets this entry alone; a former winner that now loses gets
      // only the reversal above.
      if (outcome.winningPaise > 0) {
        await applyWalletEntry(db, { userId: bid.user_id, amountPaise: outcome.winningPaise, kind: 'winning', note: note(bid.id), at });
        paid += outcome.winningPaise;
        change.after += outcome.winningPaise;
      }
      // The bid takes over the new outcome, so that a further correction compares with and
      // reverses this payout, not the earlier one.
      await redecideBid(db, bid.id, outcome.isWinner, outcome.winningPaise);
      redecided++;
    }
    // Changes can cancel out: a player who loses 1000 paise on one bid and gains 1000 on another
    // is left out here, though both bids stay in the count of those decided anew.
    const players = [...changes.values()].filter((change) => change.after !== change.before);
    const belowZero = players.filter((change) => change.after < 0);
    await writeAudit(
      db,
      command,
      { game_id: game.id, date, session, old: previous, new: pana, bids: redecided, reversed_paise: reversed, paid_paise: paid, players: players.length },
      now,
    );
    // The net is what was paid less what was reversed: ₹400.00 paid and ₹900.00 reversed print as
    // -₹500.00.
    return [
      `Corrected the ${session} result of ${label(game)} on ${date}: ${pana}-${digit} (was ${previous}-${ankOf(previous)}); ${counted(redecided, 'bid')} decided anew.`,
      ...(players.length > 0
        ? columns([['mobile', 'before', 'after'], ...players.map((change) => [change.mobile, formatRupees(change.before), `→ ${formatRupees(change.after)}`])], true).map(
            (line) => `  ${line}`,
          )
        : []),
      `Net: ${formatRupees(paid - reversed)} (${formatRupees(reversed)} reversed, ${formatRupees(paid)} paid).`,
      ...(belowZero.length > 0
        ? [
            `Below zero, so they can neither bet nor withdraw until the balance is above zero again: ${belowZero
              .map((change) => `${change.mobile} (${formatRupees(change.after)})`)
              .join(', ')}.`,
          ]
        : []),
    ];
  });
}

/**
 * Gives the stakes back of every open bid a half decides, one ledger credit per player, and
 * closes those bids (refund_ledger_id); gives the count, paise and players.
 */
async function refundHalves(db: Db, game: GameRow, date: string, halves: readonly Session[], reason: CancelReason, at: string) {
  // The filter runs over bids, not over halves, so on a holiday a bid that both halves decide
  // appears once and its stake is returned once.
  const bids = (await unsettledBidsOfDraw(db, game.id, date)).filter((bid) => halves.some((half) => readsHalf(bid, half)));
  const byPlayer = new Map<number, UnsettledBid[]>();
  for (const bid of bids) byPlayer.set(bid.user_id, [...(byPlayer.get(bid.user_id) ?? []), bid]);
  let paise = 0;
  const what = reason === 'holiday' ? `holiday of ${game.game_name} on ${date}` : `${game.game_name} ${halves.join(' and ')} draw of ${date} cancelled`;
  for (const [userId, own] of byPlayer) {
    // Bids of 1000, 2500 and 500 paise become one credit of 4000 whose note says "3 bids"; all
    // three bids then carry that one ledger id.
    const stake = own.reduce((sum, bid) => sum + bid.amount_paise, 0);
    const ledgerId = await applyWalletEntry(db, { userId, amountPaise: stake, kind: 'draw_refund', note: `${what}: ${counted(own.length, 'bid')}`, at });
    // The credit is already written when a bid turns out to be no longer open, so this must throw
    // to roll it back. The callers' transaction is what makes that work; never run this function
    // outside one.
    for (const bid of own) if (!(await markBidRefunded(db, bid.id, ledgerId, at))) throw new Error(`bid ${bid.id} was settled while being refunded`);
    paise += stake;
  }
  return { bids: bids.length, paise, players: byPlayer.size };
}

/** Cancels halves of a draw (a holiday: all of them): stakes back, declarations not settled removed, no more bids. */
async function cancelDraw(db: Db, command: string, game: GameRow, date: string, halves: readonly Session[], reason: CancelReason, now: Date): Promise<string[]> {
  const at = isoUtc(now);
  return db.transaction(async (db) => {
    const row = await findResult(db, game.id, date, { lock: 'update' });
    // All halves are checked before anything changes, so one settled half refuses a whole holiday.
    for (const session of halves) {
      if (settledFor(row, session)) {
        // The open half can count as settled through the close one without a pana of its own; the
        // message then gives the jodi as the reason.
        throw new OperatorError(`${capital(drawName(game, session, date))} has been settled (${panaAt(row, session) ?? 'its jodi read it'}); use correct-result instead.`);
      }
    }
    const already = await cancelledHalves(db, game.id, date);
    // Halves cancelled earlier are dropped: a holiday after a cancelled open draw works on the
    // close half only, and the audit names just that one.
    const fresh = halves.filter((session) => !already[session]);
    const subject = reason === 'holiday' ? `${label(game)} on ${date}` : drawName(game, halves[0], date);
    if (fresh.length === 0) return [`${capital(subject)} is already ${reason === 'holiday' ? 'a holiday' : 'cancelled'}; nothing changed.`];
    // The close half is taken back before the open one, whose result it may read.
    const removed: Partial<Record<Session, string>> = {};
    // Copied before reversing, because reverse works in place and `fresh` is used again below in
    // its own order.
    for (const session of [...fresh].reverse()) {
      const pana = panaAt(row, session);
      // Only a pana that was declared and really taken back is remembered; the audit and the
      // closing lines list these.
      if (pana !== null && (await undeclareHalf(db, game.id, date, session))) removed[session] = pana;
    }
    for (const session of fresh) await cancelHalf(db, game.id, date, session, reason, at);
    // A bid that needs both halves gets its stake back as soon as one of them is cancelled, since
    // it can no longer be decided.
    const refunded = await refundHalves(db, game, date, fresh, reason, at);
    await writeAudit(
      db,
      command,
      { game_id: game.id, date, sessions: fresh, reason, old: removed, new: reason, bids: refunded.bids, refunded_paise: refunded.paise, players: refunded.players },
      now,
    );
    const done = reason === 'holiday' ? `Marked ${subject} a holiday` : `Cancelled ${subject}`;
    return [
      `${done}: no bids are taken on it; returned ${formatRupees(refunded.paise)} of ${counted(refunded.bids, 'bid')} to ${counted(refunded.players, 'player')}.`,
      ...Object.entries(removed).map(([session, pana]) => `Its ${session} result ${pana} was taken back.`),
    ];
  });
}

async function refundBid(db: Db, text: string | undefined, now: Date): Promise<string> {
  // Fifteen digits stay below 2^53, so the conversion to a number is exact. "12a", "-3" and an
  // empty argument fail the pattern before the database is asked.
  const id = text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : undefined;
  if (id === undefined) throw new OperatorError(`"${text ?? ''}" is not a bid id; \`player <mobile>\` lists a player's open bids`);
  const at = isoUtc(now);
  return db.transaction(async (db) => {
    // Locked, so a settlement deciding it meanwhile commits first and is then seen.
    const bid = await findBidForUpdate(db, id);
    if (!bid) throw new OperatorError(`No bid has the id ${id}; \`player <mobile>\` lists a player's open bids`);
    // Tested ahead of settled_at, so running the command twice ends with a plain line and no
    // second credit.
    if (bid.refund_ledger_id !== null) return `Bid ${id}'s stake was already returned; nothing changed.`;
    if (bid.settled_at !== null) throw new OperatorError(`Bid ${id} has been settled; a wrong result is put right with correct-result.`);
    const game = (await findGame(db, bid.game_id))!;
    const what = `${game.game_name} ${bid.type} ${bid.market} ${bid.value} of ${bid.draw_date}`;
    // The credit comes first because the bid is closed with the id of its ledger entry.
    const ledgerId = await applyWalletEntry(db, { userId: bid.user_id, amountPaise: bid.amount_paise, kind: 'bid_refund', note: `bid ${id}: refunded (${what})`, at });
    if (!(await markBidRefunded(db, id, ledgerId, at))) throw new Error(`bid ${id} was settled while being refunded`);
    // Read after the credit, so the balance printed already includes the returned stake.
    const user = (await findUserById(db, bid.user_id))!;
    await writeAudit(db, 'refund-bid', { bid_id: id, mobile: user.mobile, amount_paise: bid.amount_paise }, now);
    return `Refunded bid ${id} of ${user.mobile} (${what}): ${formatRupees(bid.amount_paise)}; balance ${formatRupees(user.balance_paise)}.`;
  });
}

/** A command of markets ("x <game-id> <date> <open|close> …") and its "-starline" twin of one draw ("x-starline <game-id> <date> …"). */
function bothFamilies(
  name: string,
  extra: string,
  summary: (family: string) => string,
  work: (db: Db, command: string, game: GameRow, date: string, session: Session, rest: readonly string[], now: Date) => Promise<string | string[]>,
  dateOf: (text: string | undefined, now: Date) => string = drawDate,
): OperatorCommand[] {
  const print = (lines: string | string[], out: (line: string) => void) => {
    for (const line of typeof lines === 'string' ? [lines] : lines) out(line);
  };
  // Both commands share one worker. The twin has no session word, so it passes 'open' and its
  // extra arguments start one place earlier: "7 <date> open 128" and "9 <date> 128" both hand over
  // ["128"].
  return [
    {
      name,
      usage: `<game-id> <date> <open|close>${extra}`,
      summary: summary("a market's open or close half"),
      async run(db, args, out, now) {
        const game = await gameOfFamily(db, args[0], name, false);
        // The work is awaited in full before printing, so a refusal or a rollback leaves no line
        // claiming success.
        print(await work(db, name, game, dateOf(args[1], now), sessionOf(args[2]), args.slice(3), now), out);
      },
    },
    {
      name: `${name}-starline`,
      usage: `<game-id> <date>${extra}`,
      summary: summary('the draw of a Starline or Galidesawar game'),
      async run(db, args, out, now) {
        // The plain name is passed on here, since a main market given to the twin is refused with
        // that name as the command to use.
        const game = await gameOfFamily(db, args[0], name, true);
        print(await work(db, `${name}-starline`, game, dateOf(args[1], now), 'open', args.slice(2), now), out);
      },
    },
  ];
}

/**
 * Three pairs and two single commands. Only correct-result replaces the date check, with
 * resultDate; the others use the default of bothFamilies.
 */
export const correctionCommands: OperatorCommand[] = [
  ...bothFamilies(
    'undeclare',
    '',
    (what) => `Take back the declared result of ${what} before it is settled; it shows no result again`,
    (db, command, game, date, session, _rest, now) => undeclare(db, command, game, date, session, now),
  ),
  ...bothFamilies(
    'correct-result',
    ' <pana>',
    (what) => `Correct the settled result of ${what}: reverse the old payouts, pay the new winners at their rates, list each balance changed`,
    (db, command, game, date, session, rest, now) => correctResult(db, command, game, date, session, panaOf(rest[0]), now),
    resultDate,
  ),
  ...bothFamilies(
    'cancel-draw',
    '',
    (what) => `Cancel ${what} that is not settled: every stake of its bids back, no bids taken on it`,
    (db, command, game, date, session, _rest, now) => cancelDraw(db, command, game, date, [session], 'cancelled', now),
  ),
  {
    name: 'holiday',
    usage: '<game-id> <date>',
    summary: 'Close a game for a date (also a future one): shown closed, no bids taken, the stakes of bids placed on it back',
    async run(db, args, out, now) {
      // Every family rests the same way; only the number of halves differs.
      const game = await gameOf(db, args[0]);
      // Listed open before close, an order cancelDraw relies on when it reverses the list to take
      // results back. A game with one draw keeps it under 'open'.
      const halves: Session[] = game.game_type === 'market' ? ['open', 'close'] : ['open'];
      for (const line of await cancelDraw(db, 'holiday', game, drawDate(args[1], now), halves, 'holiday', now)) out(line);
    },
  },
  {
    name: 'refund-bid',
    usage: '<bid-id>',
    summary: "Return one open bid's stake and close it; a settled bid is refused",
    async run(db, args, out, now) {
      out(await refundBid(db, args[0], now));
    },
  },
];
