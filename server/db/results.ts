import type { Database } from 'better-sqlite3';

import type { DrawResult } from '../betting/kinds';
import type { GameResult, GameType } from './games';
import { prepared } from './statements';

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

export function findResult(db: Database, gameId: number, drawDate: string): ResultRow | undefined {
  return db.prepare('SELECT * FROM results WHERE game_id = ? AND draw_date = ?').get(gameId, drawDate) as
    | ResultRow
    | undefined;
}

/** Which halves of a draw have a declared result; a bid on a half whose outcome is known is refused. */
export function declaredHalves(db: Database, gameId: number, drawDate: string): Record<DrawSession, boolean> {
  const row = prepared(db, 'SELECT open_panna, close_panna FROM results WHERE game_id = ? AND draw_date = ?').get(gameId, drawDate) as
    | Pick<GameResult, 'open_panna' | 'close_panna'>
    | undefined;
  return { open: Boolean(row?.open_panna), close: Boolean(row?.close_panna) };
}

/** Writes one half of a draw, keeping the other half; a correction keeps the time of the first declaration. */
export function declareHalf(db: Database, gameId: number, drawDate: string, session: DrawSession, panna: string, digit: string, at: string): void {
  const sql =
    session === 'open'
      ? `INSERT INTO results (game_id, draw_date, open_panna, open_digit, open_declared_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (game_id, draw_date) DO UPDATE SET open_panna = excluded.open_panna, open_digit = excluded.open_digit,
           open_declared_at = coalesce(open_declared_at, excluded.open_declared_at)`
      : `INSERT INTO results (game_id, draw_date, close_panna, close_digit, close_declared_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (game_id, draw_date) DO UPDATE SET close_panna = excluded.close_panna, close_digit = excluded.close_digit,
           close_declared_at = coalesce(close_declared_at, excluded.close_declared_at)`;
  db.prepare(sql).run(gameId, drawDate, panna, digit, at);
}

/** Notes the first settlement of a half; later ones keep that time. */
export function markHalfSettled(db: Database, gameId: number, drawDate: string, session: DrawSession, at: string): void {
  const sql =
    session === 'open'
      ? 'UPDATE results SET open_settled_at = coalesce(open_settled_at, ?) WHERE game_id = ? AND draw_date = ?'
      : 'UPDATE results SET close_settled_at = coalesce(close_settled_at, ?) WHERE game_id = ? AND draw_date = ?';
  db.prepare(sql).run(at, gameId, drawDate);
}

export interface DayResultRow extends Omit<ResultRow, 'game_id' | 'draw_date'> {
  id: number;
  game_name: string;
  game_type: GameType;
  open_time: string;
  close_time: string;
}

/** Every game with its result of the date (null halves when none is declared), by family and open time. */
export function resultsOfDate(db: Database, drawDate: string): DayResultRow[] {
  return db
    .prepare(
      `SELECT g.id, g.game_name, g.game_type, g.open_time, g.close_time,
              r.open_panna, r.open_digit, r.close_digit, r.close_panna, r.open_settled_at, r.close_settled_at
       FROM games g LEFT JOIN results r ON r.game_id = g.id AND r.draw_date = ?
       ORDER BY CASE g.game_type WHEN 'market' THEN 0 WHEN 'starline' THEN 1 ELSE 2 END, g.open_time, g.id`,
    )
    .all(drawDate) as DayResultRow[];
}
