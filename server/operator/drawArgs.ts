import type { Session } from '../betting/kinds';
import { panaClass } from '../betting/panas';
import type { Db } from '../db/engine';
import { findGame, type GameRow } from '../db/games';
import { OperatorError } from './command';

/*
 * The arguments the commands on draws share: a game, a session, a pana, and how a game is named.
 */

export async function gameOf(db: Db, text: string | undefined): Promise<GameRow> {
  const game = text !== undefined && /^\d{1,15}$/.test(text) ? await findGame(db, Number(text)) : undefined;
  if (!game) throw new OperatorError(`No game has the id "${text ?? ''}"; \`results today\` lists them`);
  return game;
}

/** A main market for the command of markets, a Starline or Galidesawar game for its "-starline" twin. */
export async function gameOfFamily(db: Db, text: string | undefined, command: string, singleDraw: boolean): Promise<GameRow> {
  const game = await gameOf(db, text);
  if (singleDraw && game.game_type === 'market') throw new OperatorError(`${label(game)} is a main market; use ${command}`);
  if (!singleDraw && game.game_type !== 'market') throw new OperatorError(`${label(game)} is a ${game.game_type} game; use ${command}-starline`);
  return game;
}

export function sessionOf(text: string | undefined): Session {
  if (text !== 'open' && text !== 'close') throw new OperatorError(`The session is "open" or "close", not "${text ?? ''}"`);
  return text;
}

export function panaOf(text: string | undefined): string {
  if (text === undefined || panaClass(text) === undefined) {
    throw new OperatorError(`"${text ?? ''}" is not a pana: three digits in written order, 0 highest (128, 550, 000)`);
  }
  return text;
}

export const label = (game: Pick<GameRow, 'game_name' | 'id'>) => `${game.game_name} (game ${game.id})`;
