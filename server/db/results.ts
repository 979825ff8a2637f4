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

/** The result one half's settlement reads: undefined until that half is declared (the open half may be cancelled). */
export function drawOfHalf(row: GameResult | undefined, session: DrawSession): DrawResult | undefined {
  if (!row || (session === 'open' ? row.open_panna : row.close_panna) === null) return undefined;
  return {
    openPanna: row.open_panna ?? undefined,
    openDigit: row.open_digit ?? undefined,
    closePanna: row.close_panna ?? undefined,
    closeDigit: row.close_digit ?? undefined,
  };
}

/**
 * How a transaction holds a game's row, which stands for the state of all its draws (PostgreSQL;
 * SQLite's one writer needs nothing). A change of what a bid checks (a declaration, its removal,
 * a cancellation) takes it for update; a bid being placed takes it for share. So such a change
 * commits wholly before or after a bid's check of the draw. A settlement holds only its half:
 * it claims the half on the result row (`claimHalf`), which every change of the result also
 * locks, so bids on the other half go on meanwhile.
 */
export type DrawLock = 'update' | 'share';

export async function lockGame(db: Db, gameId: number, lock: DrawLock): Promise<void> {
  const clause = lock === 'update' ? forUpdate(db) : forShare(db);
  if (clause) await db.get(`SELECT id FROM games WHERE id = ?${clause}`, [gameId]);
}

/**
 * With `lock`, the game's row is taken first (`DrawLock`), and for update the result row too
 * (after a settlement of it commits), so the row read stays what it is until the transaction ends.
 */
export async function findResult(db: Db, gameId: number, drawDate: string, options: { lock?: DrawLock } = {}): Promise<ResultRow | undefined> {
  if (options.lock) await lockGame(db, gameId, options.lock);
  const rowLock = options.lock === 'update' ? forUpdate(db) : '';
  return db.get<ResultRow>(`SELECT * FROM results WHERE game_id = ? AND draw_date = ?${rowLock}`, [gameId, drawDate]);
}

/** Why a half takes no more bids: its result is declared, or its draw was cancelled, or the game rests that day. */
export type HalfClosure = 'declared' | CancelReason;
export type CancelReason = 'cancelled' | 'holiday';

/**
 * Which halves of a draw take no more bids, and why; a bid on such a half is refused. Takes the
 * game's row for share first: inside the bid's transaction, a declaration or a cancellation
 * then commits before this read or after the bid.
 */
export async function closedHalves(db: Db, gameId: number, drawDate: string): Promise<Record<DrawSession, HalfClosure | undefined>> {
  await lockGame(db, gameId, 'share');
  // One statement: every bid submission asks.
  const row = (await db.get<Pick<GameResult, 'open_panna' | 'close_panna'> & { open_cancelled: CancelReason | null; close_cancelled: CancelReason | null }>(
    `SELECT (SELECT open_panna FROM results WHERE game_id = @gameId AND draw_date = @drawDate) AS open_panna,
            (SELECT close_panna FROM results WHERE game_id = @gameId AND draw_date = @drawDate) AS close_panna,
            (SELECT reason FROM cancelled_draws WHERE game_id = @gameId AND draw_date = @drawDate AND session = 'open') AS open_cancelled,
            (SELECT reason FROM cancelled_draws WHERE game_id = @gameId AND draw_date = @drawDate AND session = 'close') AS close_cancelled`,
    { gameId, drawDate },
  ))!;
  return {
    open: row.open_cancelled ?? (row.open_panna ? 'declared' : undefined),
    close: row.close_cancelled ?? (row.close_panna ? 'declared' : undefined),
  };
}

/** The halves of a draw that were cancelled, with why. */
export async function cancelledHalves(db: Db, gameId: number, drawDate: string): Promise<Record<DrawSession, CancelReason | undefined>> {
  const rows = await db.all<{ session: DrawSession; reason: CancelReason }>(
    'SELECT session, reason FROM cancelled_draws WHERE game_id = ? AND draw_date = ?',
    [gameId, drawDate],
  );
  return { open: rows.find((row) => row.session === 'open')?.reason, close: rows.find((row) => row.session === 'close')?.reason };
}

/** Notes a half as not drawn; true when it was not noted already. */
export async function cancelHalf(db: Db, gameId: number, drawDate: string, session: DrawSession, reason: CancelReason, at: string): Promise<boolean> {
  const { changes } = await db.run(
    `INSERT INTO cancelled_draws (game_id, draw_date, session, reason, cancelled_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (game_id, draw_date, session) DO NOTHING`,
    [gameId, drawDate, session, reason, at],
  );
  return changes === 1;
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

/**
 * Claims a declared half for its settlement, noting when; later ones keep that time. True for
 * the first. On PostgreSQL the result row stays locked until the settlement commits, so a second
 * settlement, or any change of the result, waits for it and then finds it settled.
 */
export async function claimHalf(db: Db, gameId: number, drawDate: string, session: DrawSession, at: string): Promise<boolean> {
  const sql =
    session === 'open'
      ? 'UPDATE results SET open_settled_at = ? WHERE game_id = ? AND draw_date = ? AND open_panna IS NOT NULL AND open_settled_at IS NULL'
      : 'UPDATE results SET close_settled_at = ? WHERE game_id = ? AND draw_date = ? AND close_panna IS NOT NULL AND close_settled_at IS NULL';
  return (await db.run(sql, [at, gameId, drawDate])).changes === 1;
}

/**
 * Takes back the declaration of a half no settlement has read (for the open half, neither half is
 * settled); a draw left with no result at all loses its row, so the game list shows none. False
 * when there was nothing to take back.
 */
export async function undeclareHalf(db: Db, gameId: number, drawDate: string, session: DrawSession): Promise<boolean> {
  const sql =
    session === 'open'
      ? `UPDATE results SET open_panna = NULL, open_digit = NULL, open_declared_at = NULL
         WHERE game_id = ? AND draw_date = ? AND open_panna IS NOT NULL AND open_settled_at IS NULL AND close_settled_at IS NULL`
      : `UPDATE results SET close_panna = NULL, close_digit = NULL, close_declared_at = NULL
         WHERE game_id = ? AND draw_date = ? AND close_panna IS NOT NULL AND close_settled_at IS NULL`;
  const { changes } = await db.run(sql, [gameId, drawDate]);
  await db.run(
    `DELETE FROM results WHERE game_id = ? AND draw_date = ? AND open_panna IS NULL AND close_panna IS NULL
       AND open_settled_at IS NULL AND close_settled_at IS NULL`,
    [gameId, drawDate],
  );
  return changes === 1;
}

/**
 * Replaces the pana of a half a settlement has read (the open half also once only the close one,
 * whose jodi and sangams read it, is settled): a correction, whose payouts the caller moves; its times stay.
 */
export async function correctHalf(db: Db, gameId: number, drawDate: string, session: DrawSession, panna: string, digit: string): Promise<void> {
  const sql =
    session === 'open'
      ? `UPDATE results SET open_panna = ?, open_digit = ? WHERE game_id = ? AND draw_date = ? AND open_panna IS NOT NULL
           AND (open_settled_at IS NOT NULL OR close_settled_at IS NOT NULL)`
      : 'UPDATE results SET close_panna = ?, close_digit = ? WHERE game_id = ? AND draw_date = ? AND close_settled_at IS NOT NULL';
  const { changes } = await db.run(sql, [panna, digit, gameId, drawDate]);
  if (changes !== 1) throw new Error(`the ${session} result of game ${gameId} on ${drawDate} is not settled`);
}

export interface DayResultRow extends Omit<ResultRow, 'game_id' | 'draw_date'> {
  id: number;
  open_cancelled: CancelReason | null;
  close_cancelled: CancelReason | null;
  game_name: string;
  game_type: GameType;
  open_time: string;
  close_time: string;
}

/**
 * Every game with its result of the date (null halves when none is declared) and the halves
 * cancelled, by family and open time.
 */
export async function resultsOfDate(db: Db, drawDate: string): Promise<DayResultRow[]> {
  return db.all<DayResultRow>(
    `SELECT g.id, g.game_name, g.game_type, g.open_time, g.close_time,
            r.open_panna, r.open_digit, r.close_digit, r.close_panna, r.open_settled_at, r.close_settled_at,
            co.reason AS open_cancelled, cc.reason AS close_cancelled
     FROM games g LEFT JOIN results r ON r.game_id = g.id AND r.draw_date = @drawDate
     LEFT JOIN cancelled_draws co ON co.game_id = g.id AND co.draw_date = @drawDate AND co.session = 'open'
     LEFT JOIN cancelled_draws cc ON cc.game_id = g.id AND cc.draw_date = @drawDate AND cc.session = 'close'
     ORDER BY CASE g.game_type WHEN 'market' THEN 0 WHEN 'starline' THEN 1 ELSE 2 END, g.open_time, g.id`,
    { drawDate },
  );
}
