import type { Db } from './engine';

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

/**
 * The bids of the draw dates from `from` to `to` (inclusive), by game and session; a bid whose
 * stake went back (its draw cancelled, refunded) was never a bet the house won or lost.
 */
export async function stakesByGameSession(db: Db, from: string, to: string): Promise<StakeGroup[]> {
  // Grouped by the game's own id, so that its other columns may be read (PostgreSQL asks for that).
  return db.all<StakeGroup>(
    `SELECT g.id AS game_id, g.game_name, b.market, count(*) AS bids, sum(b.amount_paise) AS stake_paise,
            coalesce(sum(CASE WHEN b.settled_at IS NOT NULL THEN b.amount_paise END), 0) AS settled_stake_paise,
            sum(b.winning_paise) AS payout_paise
     FROM bids b JOIN games g ON g.id = b.game_id
     WHERE b.draw_date BETWEEN ? AND ? AND b.refund_ledger_id IS NULL
     GROUP BY g.id, b.market
     ORDER BY CASE g.game_type WHEN 'market' THEN 0 WHEN 'starline' THEN 1 ELSE 2 END, g.open_time, g.id, b.market DESC`,
    [from, to],
  );
}

/** How many players placed a bid on those draw dates. */
export async function playersWhoBet(db: Db, from: string, to: string): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT count(DISTINCT user_id) AS n FROM bids WHERE draw_date BETWEEN ? AND ?', [from, to]);
  return row!.n;
}

/** Approved requests of one kind (deposits credited, withdrawals paid) decided from `since` up to before `until` (ISO UTC). */
export async function approvedFunds(db: Db, kind: 'deposit' | 'withdraw', since: string, until: string): Promise<{ count: number; paise: number }> {
  const row = await db.get<{ count: number; paise: number }>(
    `SELECT count(*) AS count, coalesce(sum(amount_paise), 0) AS paise FROM fund_requests
     WHERE kind = ? AND status = 1 AND decided_at >= ? AND decided_at < ?`,
    [kind, since, until],
  );
  return row!;
}
