import type { Database } from 'better-sqlite3';

export interface StakeGroup {
  game_id: number;
  game_name: string;
  market: 'open' | 'close';
  bids: number;
  stake_paise: number;
  /** Stakes of the bids already decided, against which the payouts are set. */
  settled_stake_paise: number;
  payout_paise: number;
}

/** The bids of the draw dates from `from` to `to` (inclusive), by game and session. */
export function stakesByGameSession(db: Database, from: string, to: string): StakeGroup[] {
  return db
    .prepare(
      `SELECT b.game_id, g.game_name, b.market, count(*) AS bids, sum(b.amount_paise) AS stake_paise,
              coalesce(sum(CASE WHEN b.settled_at IS NOT NULL THEN b.amount_paise END), 0) AS settled_stake_paise,
              sum(b.winning_paise) AS payout_paise
       FROM bids b JOIN games g ON g.id = b.game_id
       WHERE b.draw_date BETWEEN ? AND ?
       GROUP BY b.game_id, b.market
       ORDER BY CASE g.game_type WHEN 'market' THEN 0 WHEN 'starline' THEN 1 ELSE 2 END, g.open_time, b.game_id, b.market DESC`,
    )
    .all(from, to) as StakeGroup[];
}

/** How many players placed a bid on those draw dates. */
export function playersWhoBet(db: Database, from: string, to: string): number {
  return (db.prepare('SELECT count(DISTINCT user_id) AS n FROM bids WHERE draw_date BETWEEN ? AND ?').get(from, to) as { n: number }).n;
}

/** Approved requests of one kind (deposits credited, withdrawals paid) decided from `since` up to before `until` (ISO UTC). */
export function approvedFunds(db: Database, kind: 'deposit' | 'withdraw', since: string, until: string): { count: number; paise: number } {
  return db
    .prepare(
      `SELECT count(*) AS count, coalesce(sum(amount_paise), 0) AS paise FROM fund_requests
       WHERE kind = ? AND status = 1 AND decided_at >= ? AND decided_at < ?`,
    )
    .get(kind, since, until) as { count: number; paise: number };
}
