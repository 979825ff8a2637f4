import type { Database } from 'better-sqlite3';

import { rateGroupOf, type Session } from '../betting/kinds';
import { ankOf, panaClass } from '../betting/panas';
import { settle, SettlementError } from '../betting/settlement';
import { markBidSettled, openBidGroups, unsettledBids } from '../db/bids';
import { findGame, type GameRow } from '../db/games';
import { declareHalf, drawOf, findResult, markHalfSettled, resultsOfDate } from '../db/results';
import { settingGroup } from '../db/settings';
import { applyWalletEntry } from '../db/users';
import { isoUtc } from '../time';
import { drawDate } from './args';
import { writeAudit } from './audit';
import { OperatorError, type OperatorCommand } from './command';

/** Rupees from paise, grouped the Indian way: ₹1,23,456.50. */
export function rupees(paise: number): string {
  return `₹${(paise / 100).toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

function gameOf(db: Database, text: string | undefined): GameRow {
  const game = text !== undefined && /^\d{1,15}$/.test(text) ? findGame(db, Number(text)) : undefined;
  if (!game) throw new OperatorError(`No game has the id "${text ?? ''}"; \`results today\` lists them`);
  return game;
}

function sessionOf(text: string | undefined): Session {
  if (text !== 'open' && text !== 'close') throw new OperatorError(`The session is "open" or "close", not "${text ?? ''}"`);
  return text;
}

function panaOf(text: string | undefined): string {
  if (text === undefined || panaClass(text) === undefined) {
    throw new OperatorError(`"${text ?? ''}" is not a pana: three digits in written order, 0 highest (128, 550, 000)`);
  }
  return text;
}

function expectArgs(args: readonly string[], min: number, max = min): void {
  if (args.length < min || args.length > max) throw new OperatorError(`Expected ${min === max ? min : `${min} to ${max}`} arguments, got ${args.length}`);
}

const label = (game: GameRow) => `${game.game_name} (game ${game.id})`;
const half = (panna: string | null, digit: string | null) => (panna === null ? '***-*' : `${panna}-${digit}`);

/** Declares or corrects one half of a draw; a settled half stays as it is. */
function declare(db: Database, command: string, game: GameRow, date: string, session: Session, pana: string, out: (line: string) => void, now: Date): void {
  const digit = ankOf(pana);
  db.transaction(() => {
    const row = findResult(db, game.id, date);
    const previous = session === 'open' ? row?.open_panna ?? null : row?.close_panna ?? null;
    // The jodi and sangams of the close half read the open half, so both lock once either is settled.
    const locked = session === 'open' ? Boolean(row?.open_settled_at || row?.close_settled_at) : Boolean(row?.close_settled_at);
    if (previous === pana) {
      out(`The ${session} result of ${label(game)} on ${date} is already ${pana}-${digit}; nothing changed.`);
      return;
    }
    if (locked) {
      throw new OperatorError(
        `The ${session} result of ${label(game)} on ${date} (${previous ?? 'none'}) has been settled and can no longer be changed.`,
      );
    }
    if (session === 'close' && !row?.open_panna) throw new OperatorError(`Declare the open result of ${label(game)} on ${date} first.`);
    declareHalf(db, game.id, date, session, pana, digit);
    writeAudit(db, command, { game_id: game.id, date, session, pana, digit, replaced: previous }, now);
    out(
      previous === null
        ? `Declared the ${session} result of ${label(game)} on ${date}: ${pana}-${digit}.`
        : `Corrected the ${session} result of ${label(game)} on ${date}: ${pana}-${digit} (was ${previous}).`,
    );
  }).immediate();
}

const declareMarket: OperatorCommand = {
  name: 'declare',
  usage: '<game-id> <date> <open|close> <pana>',
  summary: "Declare or correct a market's open or close result (the digit follows from the pana)",
  run(db, args, out, now) {
    expectArgs(args, 4);
    const game = gameOf(db, args[0]);
    if (game.game_type !== 'market') throw new OperatorError(`${label(game)} is a ${game.game_type} game; use declare-starline`);
    declare(db, 'declare', game, drawDate(args[1], now), sessionOf(args[2]), panaOf(args[3]), out, now);
  },
};

const declareSingleDraw: OperatorCommand = {
  name: 'declare-starline',
  usage: '<game-id> <date> <pana>',
  summary: 'Declare or correct the result of a Starline or Galidesawar game',
  run(db, args, out, now) {
    expectArgs(args, 3);
    const game = gameOf(db, args[0]);
    if (game.game_type === 'market') throw new OperatorError(`${label(game)} is a main market; use declare`);
    declare(db, 'declare-starline', game, drawDate(args[1], now), 'open', panaOf(args[2]), out, now);
  },
};

const settleDraw: OperatorCommand = {
  name: 'settle',
  usage: '<game-id> <date> <open|close>',
  summary: 'Settle the open bids the declared result decides and pay the winners',
  run(db, args, out, now) {
    expectArgs(args, 3);
    const game = gameOf(db, args[0]);
    const date = drawDate(args[1], now);
    const session = sessionOf(args[2]);
    if (game.game_type !== 'market' && session === 'close') throw new OperatorError(`${label(game)} has one draw: settle its open session`);
    const at = isoUtc(now);
    db.transaction(() => {
      const row = findResult(db, game.id, date);
      const draw = drawOf(row);
      const declared = session === 'open' ? draw : draw?.closePanna === undefined ? undefined : draw;
      if (!declared) throw new OperatorError(`No ${session} result of ${label(game)} on ${date} has been declared.`);
      const bids = unsettledBids(db, game.id, date, session);
      const alreadySettled = Boolean(session === 'open' ? row?.open_settled_at : row?.close_settled_at);
      if (bids.length === 0 && alreadySettled) {
        out(`The ${session} session of ${label(game)} on ${date} is already settled; no bids are open.`);
        return;
      }
      let outcomes;
      try {
        outcomes = settle(declared, session, bids, settingGroup(db, rateGroupOf(game.game_type)));
      } catch (error) {
        if (error instanceof SettlementError) throw new OperatorError(`${error.message}; nothing was settled.`);
        throw error;
      }
      const userOf = new Map(bids.map((bid) => [bid.id, bid.user_id]));
      let winners = 0;
      let paid = 0;
      for (const outcome of outcomes) {
        if (!markBidSettled(db, outcome, at) || !outcome.isWinner || outcome.winningPaise === 0) continue;
        applyWalletEntry(db, { userId: userOf.get(outcome.id)!, amountPaise: outcome.winningPaise, kind: 'winning', note: `bid ${outcome.id}`, at });
        winners += 1;
        paid += outcome.winningPaise;
      }
      markHalfSettled(db, game.id, date, session, at);
      writeAudit(db, 'settle', { game_id: game.id, date, session, bids: outcomes.length, winners, paid_paise: paid }, now);
      out(`Settled ${outcomes.length} bids of ${label(game)}, ${session} session of ${date}: ${winners} winners paid ${rupees(paid)}.`);
    }).immediate();
  },
};

const listResults: OperatorCommand = {
  name: 'results',
  usage: '<date>',
  summary: "List every game's result of a date and whether each half is settled",
  run(db, args, out, now) {
    expectArgs(args, 1);
    const date = drawDate(args[0], now);
    out(`Results of ${date} (open | close; * = settled):`);
    for (const row of resultsOfDate(db, date)) {
      const open = `${half(row.open_panna, row.open_digit)}${row.open_settled_at ? '*' : ''}`;
      const close = row.game_type === 'market' ? ` | ${half(row.close_panna, row.close_digit)}${row.close_settled_at ? '*' : ''}` : '';
      out(`${String(row.id).padStart(4)}  ${row.game_name.padEnd(20)} ${row.game_type.padEnd(11)} ${open}${close}`);
    }
  },
};

const listOpenBids: OperatorCommand = {
  name: 'open-bids',
  usage: '<date> [game-id]',
  summary: 'List the bids of a date that are not settled yet, by game, session and kind',
  run(db, args, out, now) {
    expectArgs(args, 1, 2);
    const date = drawDate(args[0], now);
    const game = args[1] === undefined ? undefined : gameOf(db, args[1]);
    const groups = openBidGroups(db, date, game?.id);
    if (groups.length === 0) {
      out(`No open bids on ${date}${game ? ` for ${label(game)}` : ''}.`);
      return;
    }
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

export const resultCommands: OperatorCommand[] = [declareMarket, declareSingleDraw, settleDraw, listResults, listOpenBids];
