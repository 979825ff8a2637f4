import type { Database } from 'better-sqlite3';

import { prepared } from './statements';

export type BidMarket = 'open' | 'close';

export interface NewBid {
  user_id: number;
  game_id: number;
  draw_date: string;
  type: string;
  market: BidMarket;
  value: string;
  amount_paise: number;
  ledger_id: number | null;
  created_at: string;
}

/** Writes one bid line; callers hold the transaction that also debits the stake. */
export function insertBid(db: Database, bid: NewBid): number {
  const info = prepared(
    db,
    `INSERT INTO bids (user_id, game_id, draw_date, type, market, value, amount_paise, ledger_id, created_at)
     VALUES (@user_id, @game_id, @draw_date, @type, @market, @value, @amount_paise, @ledger_id, @created_at)`,
  ).run(bid);
  return Number(info.lastInsertRowid);
}

export interface UnsettledBid {
  id: number;
  user_id: number;
  type: string;
  market: BidMarket;
  value: string;
  amount_paise: number;
}

/** The bids of one draw and session that no settlement has decided yet, oldest first. */
export function unsettledBids(db: Database, gameId: number, drawDate: string, market: BidMarket): UnsettledBid[] {
  return db
    .prepare(
      `SELECT id, user_id, type, market, value, amount_paise FROM bids
       WHERE game_id = ? AND draw_date = ? AND market = ? AND settled_at IS NULL ORDER BY id`,
    )
    .all(gameId, drawDate, market) as UnsettledBid[];
}

/** Marks one bid decided; a bid already settled is left alone and false returned. */
export function markBidSettled(
  db: Database,
  outcome: { id: number; isWinner: boolean; winningPaise: number },
  at: string,
): boolean {
  return (
    db
      .prepare('UPDATE bids SET settled_at = ?, is_winner = ?, winning_paise = ? WHERE id = ? AND settled_at IS NULL')
      .run(at, outcome.isWinner ? 1 : 0, outcome.winningPaise, outcome.id).changes === 1
  );
}

export interface OpenBidGroup {
  game_id: number;
  game_name: string;
  market: BidMarket;
  type: string;
  bids: number;
  stake_paise: number;
}

/** Unsettled bids of a date, counted by game, session and kind. */
export function openBidGroups(db: Database, drawDate: string, gameId?: number): OpenBidGroup[] {
  return db
    .prepare(
      `SELECT b.game_id, g.game_name, b.market, b.type, count(*) AS bids, sum(b.amount_paise) AS stake_paise
       FROM bids b JOIN games g ON g.id = b.game_id
       WHERE b.draw_date = ? AND b.settled_at IS NULL AND (? IS NULL OR b.game_id = ?)
       GROUP BY b.game_id, b.market, b.type
       ORDER BY g.game_type, g.open_time, b.game_id, b.market DESC, b.type`,
    )
    .all(drawDate, gameId ?? null, gameId ?? null) as OpenBidGroup[];
}
