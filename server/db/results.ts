import type { DrawResult } from '../betting/kinds';
import { forShare, forUpdate } from './dialect';
import type { Db } from './engine';
import type { GameResult, GameType } from './games';

export type DrawSession = 'open' | 'close';

export interface ResultRow extends GameResult {
  game_id: number;
  draw_date: string;
  open_settled_at: string | null;
  close_settled_at: string | null;
  open_declared_at: string | null;
  close_declared_at: string | null;
}

/** The result as settlement reads it, once the open half is declared. */
export function drawOf(row: GameResult | undefined): DrawResult | undefined {
  if (!row || row.open_panna === null || row.open_digit === null) return undefined;
  return {
    openPanna: row.open_panna,
    openDigit: row.open_digit,
    closePanna: row.close_panna ?? undefined,
    closeDigit: row.close_digit ?? undefined,
  };
}

/**
 * How a transaction holds a game's row, which stands for the results of all its draws (PostgreSQL;
 * SQLite's one writer needs nothing). A declaration takes it for update; a bid being placed and a
 * settlement take it for share. So a declaration commits wholly before or after a bid's check of
 * the declared halves, and before or after a settlement's reading of the result, never between
 * that read and what is written from it.
 */
export type DrawLock = 'update' | 'share';

async function lockGame(db: Db, gameId: number, lock: DrawLock): Promise<void> {
  const clause = lock === 'update' ? forUpdate(db) : forShare(db);
  if (clause) await db.get(`SELECT id FROM games WHERE id = ?${clause}`, [gameId]);
}

/** With `lock`, the game's row is taken first (`DrawLock`), so the row read stays what it is until the transaction ends. */
export async function findResult(db: Db, gameId: number, drawDate: string, options: { lock?: DrawLock } = {}): Promise<ResultRow | undefined> {
  if (options.lock) await lockGame(db, gameId, options.lock);
  return db.get<ResultRow>('SELECT * FROM results WHERE game_id = ? AND draw_date = ?', [gameId, drawDate]);
}

/**
 * Which halves of a draw have a declared result; a bid on a half whose outcome is known is
 * refused. Takes the game's row for share first: inside the bid's transaction, a declaration
 * then commits before this read or after the bid.
 */
export async function declaredHalves(db: Db, gameId: number, drawDate: string): Promise<Record<DrawSession, boolean>> {
  await lockGame(db, gameId, 'share');
  const row = await db.get<Pick<GameResult, 'open_panna' | 'close_panna'>>(
    'SELECT open_panna, close_panna FROM results WHERE game_id = ? AND draw_date = ?',
    [gameId, drawDate],
  );
  return { open: Boolean(row?.open_panna), close: Boolean(row?.close_panna) };
}

/**
 * Writes one half of a draw, keeping the other half; a correction keeps the time of the first
 * declaration. Takes the game's row for update. A half that is settled (the open one also once
 * the close one is, whose bids read it) is never overwritten: that throws.
 */
export async function declareHalf(db: Db, gameId: number, drawDate: string, session: DrawSession, panna: string, digit: string, at: string): Promise<void> {
  await lockGame(db, gameId, 'update');
  const sql =
    session === 'open'
      ? `INSERT INTO results (game_id, draw_date, open_panna, open_digit, open_declared_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (game_id, draw_date) DO UPDATE SET open_panna = excluded.open_panna, open_digit = excluded.open_digit,
           open_declared_at = coalesce(results.open_declared_at, excluded.open_declared_at)
         WHERE results.open_settled_at IS NULL AND results.close_settled_at IS NULL`
      : `INSERT INTO results (game_id, draw_date, close_panna, close_digit, close_declared_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (game_id, draw_date) DO UPDATE SET close_panna = excluded.close_panna, close_digit = excluded.close_digit,
           close_declared_at = coalesce(results.close_declared_at, excluded.close_declared_at)
         WHERE results.close_settled_at IS NULL`;
  const { changes } = await db.run(sql, [gameId, drawDate, panna, digit, at]);
  if (changes !== 1) throw new Error(`the ${session} result of game ${gameId} on ${drawDate} is settled and cannot change`);
}

/** Notes the first settlement of a half; later ones keep that time. True for the first. */
export async function markHalfSettled(db: Db, gameId: number, drawDate: string, session: DrawSession, at: string): Promise<boolean> {
  const sql =
    session === 'open'
      ? 'UPDATE results SET open_settled_at = ? WHERE game_id = ? AND draw_date = ? AND open_settled_at IS NULL'
      : 'UPDATE results SET close_settled_at = ? WHERE game_id = ? AND draw_date = ? AND close_settled_at IS NULL';
  return (await db.run(sql, [at, gameId, drawDate])).changes === 1;
}

export interface DayResultRow extends Omit<ResultRow, 'game_id' | 'draw_date'> {
  id: number;
  game_name: string;
  game_type: GameType;
  open_time: string;
  close_time: string;
}

/** Every game with its result of the date (null halves when none is declared), by family and open time. */
export async function resultsOfDate(db: Db, drawDate: string): Promise<DayResultRow[]> {
  return db.all<DayResultRow>(
    `SELECT g.id, g.game_name, g.game_type, g.open_time, g.close_time,
            r.open_panna, r.open_digit, r.close_digit, r.close_panna, r.open_settled_at, r.close_settled_at
     FROM games g LEFT JOIN results r ON r.game_id = g.id AND r.draw_date = ?
     ORDER BY CASE g.game_type WHEN 'market' THEN 0 WHEN 'starline' THEN 1 ELSE 2 END, g.open_time, g.id`,
    [drawDate],
  );
}
