import { weekdayName } from '../time';
import type { Db } from './engine';
import type { GameResult } from './games';

interface ChartRow extends GameResult {
  draw_date: string;
}

/**
 * The results of one main market drawn on or before `today`, oldest first, one entry per
 * draw day. An unknown id, or a Starline or Galidesawar game, gives an empty list.
 */
export async function panaChart(db: Db, gameId: number, today: string) {
  const rows = await db.all<ChartRow>(
    `SELECT r.draw_date, r.open_panna, r.open_digit, r.close_digit, r.close_panna
     FROM results r JOIN games g ON g.id = r.game_id
     WHERE r.game_id = ? AND g.game_type = 'market' AND r.draw_date <= ?
     ORDER BY r.draw_date`,
    [gameId, today],
  );
  return rows.map((row) => ({
    day_name: weekdayName(row.draw_date),
    date: row.draw_date,
    open_panna: row.open_panna,
    open_digit: row.open_digit,
    close_digit: row.close_digit,
    close_panna: row.close_panna,
  }));
}
