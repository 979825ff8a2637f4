import type { Database } from 'better-sqlite3';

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
  const info = db
    .prepare(
      `INSERT INTO bids (user_id, game_id, draw_date, type, market, value, amount_paise, ledger_id, created_at)
       VALUES (@user_id, @game_id, @draw_date, @type, @market, @value, @amount_paise, @ledger_id, @created_at)`,
    )
    .run(bid);
  return Number(info.lastInsertRowid);
}
