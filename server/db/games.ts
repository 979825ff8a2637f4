import { forUpdate } from './dialect';
import type { Db } from './engine';
import { cachedPublic } from './publicCache';

export const GAME_TYPES = ['market', 'starline', 'galidesawar'] as const;
/**
 * Derived from the array, so a family added there widens this type and the isGameType check
 * together.
 */
export type GameType = (typeof GAME_TYPES)[number];

export function isGameType(value: unknown): value is GameType {
  return typeof value === 'string' && (GAME_TYPES as readonly string[]).includes(value);
}

export interface NewGame {
  game_name: string;
  game_type: GameType;
  open_time: string;
  close_time: string;
  status?: 0 | 1;
  market_status?: 0 | 1;
  game_day?: string | null;
}

export interface GameResult {
  open_panna: string | null;
  open_digit: string | null;
  close_digit: string | null;
  close_panna: string | null;
}

export async function insertGame(db: Db, game: NewGame): Promise<number> {
  // Only null or undefined takes the default 1; a status or market_status of 0 is stored as 0.
  const row = await db.get<{ id: number }>(
    `INSERT INTO games (game_name, game_type, open_time, close_time, status, market_status, game_day)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [game.game_name, game.game_type, game.open_time, game.close_time, game.status ?? 1, game.market_status ?? 1, game.game_day ?? null],
  );
  return row!.id;
}

/** Writes a whole result; each half given counts as declared at `declaredAt` (default: unknown). */
export async function putResult(
  db: Db,
  gameId: number,
  drawDate: string,
  result: Partial<GameResult>,
  declaredAt: { open?: string | null; close?: string | null } = {},
): Promise<void> {
  // On conflict every value is replaced, so a field left out of result wipes what was stored.
  // Passing only open_panna '128' and open_digit '1' over a complete row leaves both close columns
  // and close_declared_at null. A declared time is kept only if that half's panna is given; a
  // digit alone is not enough.
  await db.run(
    `INSERT INTO results (game_id, draw_date, open_panna, open_digit, close_digit, close_panna, open_declared_at, close_declared_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (game_id, draw_date) DO UPDATE SET
       open_panna = excluded.open_panna, open_digit = excluded.open_digit,
       close_digit = excluded.close_digit, close_panna = excluded.close_panna,
       open_declared_at = excluded.open_declared_at, close_declared_at = excluded.close_declared_at`,
    [
      gameId,
      drawDate,
      result.open_panna ?? null,
      result.open_digit ?? null,
      result.close_digit ?? null,
      result.close_panna ?? null,
      result.open_panna ? (declaredAt.open ?? null) : null,
      result.close_panna ? (declaredAt.close ?? null) : null,
    ],
  );
}

export interface GameRow {
  id: number;
  game_name: string;
  game_type: GameType;
  open_time: string;
  close_time: string;
  status: number;
  market_status: number;
  game_day: string | null;
}

interface GameWithResultRow extends GameRow {
  /** Halves of today's draw that were cancelled (a holiday is all of them). */
  cancelled_halves: number;
  draw_date: string | null;
  open_panna: string | null;
  open_digit: string | null;
  close_digit: string | null;
  close_panna: string | null;
}

/**
 * The games of one family by open time, each with its result of `today`, or null when it
 * has none yet: an older draw would read as today's, since the card shows no date. Kept
 * until a change of games or results; shared by every caller.
 */
export async function listGames(db: Db, type: GameType, today: string) {
  // The key names both values the query depends on, so another family or a new day gets its own
  // entry.
  return cachedPublic(db, `games ${type} ${today}`, () => readGames(db, type, today));
}

async function readGames(db: Db, type: GameType, today: string) {
  const rows = await db.all<GameWithResultRow>(
    `SELECT g.*, r.draw_date, r.open_panna, r.open_digit, r.close_digit, r.close_panna,
            (SELECT count(*) FROM cancelled_draws c WHERE c.game_id = g.id AND c.draw_date = @today) AS cancelled_halves
     FROM games g
     LEFT JOIN results r ON r.game_id = g.id AND r.draw_date = @today
     WHERE g.game_type = @type
     ORDER BY g.open_time, g.id`,
    { today, type },
  );
  return rows.map((row) => ({
    id: row.id,
    game_name: row.game_name,
    game_type: row.game_type,
    open_time: row.open_time,
    close_time: row.close_time,
    status: row.status,
    // Closed for the day once none of its draws is left (a holiday); one cancelled half of a market
    // leaves it open for the other's bets, which the service alone refuses on the cancelled half.
    market_status: Number(row.cancelled_halves) >= (type === 'market' ? 2 : 1) ? 0 : row.market_status,
    game_day: row.game_day,
    result:
      row.draw_date === null
        ? null
        : {
            open_panna: row.open_panna,
            open_digit: row.open_digit,
            close_digit: row.close_digit,
            close_panna: row.close_panna,
          },
  }));
}

/** With `forUpdate` the game stays locked until the transaction ends: bids and declarations on it wait. */
export async function findGame(db: Db, id: number, options: { forUpdate?: boolean } = {}): Promise<GameRow | undefined> {
  return db.get<GameRow>(`SELECT * FROM games WHERE id = ?${options.forUpdate ? forUpdate(db) : ''}`, [id]);
}

/** Every game, by family, then open time. */
export async function allGames(db: Db): Promise<GameRow[]> {
  return db.all<GameRow>(`SELECT * FROM games ORDER BY CASE game_type WHEN 'market' THEN 0 WHEN 'starline' THEN 1 ELSE 2 END, open_time, id`);
}

/**
 * Locks a family's games until the transaction ends, so that of two commands naming games of
 * that family at once the later one sees the earlier one's name.
 */
export async function lockFamily(db: Db, type: GameType): Promise<void> {
  await db.all(`SELECT id FROM games WHERE game_type = ?${forUpdate(db)}`, [type]);
}

/** An active game of the family already called that (letter case aside), other than `exceptId`. */
export async function activeGameNamed(db: Db, type: GameType, name: string, exceptId = 0): Promise<GameRow | undefined> {
  return db.get<GameRow>('SELECT * FROM games WHERE game_type = ? AND status = 1 AND upper(game_name) = upper(?) AND id <> ? ORDER BY id LIMIT 1', [
    type,
    name,
    exceptId,
  ]);
}

/** What the operator may change of a game, by column. */
export type GameChange = Partial<Pick<GameRow, 'game_name' | 'open_time' | 'close_time' | 'status'>>;

const CHANGEABLE = ['game_name', 'open_time', 'close_time', 'status'] as const satisfies readonly (keyof GameChange)[];

/** Writes the given columns of one game (their names come from the fixed list above, never from input). */
export async function updateGame(db: Db, id: number, change: GameChange): Promise<void> {
  const columns = CHANGEABLE.filter((column) => change[column] !== undefined);
  if (columns.length === 0) return;
  await db.run(`UPDATE games SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`, [...columns.map((column) => change[column]), id]);
}

/** The first draw from `date` on with a declared half of that session; undefined when none. */
export async function declaredFrom(db: Db, gameId: number, date: string, session: 'open' | 'close'): Promise<string | undefined> {
  const column = session === 'open' ? 'open_panna' : 'close_panna';
  const row = await db.get<{ draw_date: string }>(`SELECT draw_date FROM results WHERE game_id = ? AND draw_date >= ? AND ${column} IS NOT NULL ORDER BY draw_date LIMIT 1`, [
    gameId,
    date,
  ]);
  return row?.draw_date;
}

/** Bids on the game from `date` on that no settlement has decided yet. */
export async function openBidCount(db: Db, gameId: number, date: string): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT count(*) AS n FROM bids WHERE game_id = ? AND draw_date >= ? AND settled_at IS NULL', [gameId, date]);
  return Number(row!.n);
}
