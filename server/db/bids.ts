import type { BetType } from '../betting/kinds';
import { ratePerRupee } from '../betting/settlement';
import { forUpdate } from './dialect';
import type { Db } from './engine';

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
  /** The rate pair it was placed at, in hundredths; null when the kind had no usable rate. */
  rate_stake_hundredths?: number | null;
  rate_payout_hundredths?: number | null;
}

/** Writes one bid line; callers hold the transaction that also debits the stake. */
export async function insertBid(db: Db, bid: NewBid): Promise<number> {
  // Positional: every bid line takes this path, and binding by name costs more.
  const row = await db.get<{ id: number }>(
    `INSERT INTO bids (user_id, game_id, draw_date, type, market, value, amount_paise, ledger_id, created_at,
       rate_stake_hundredths, rate_payout_hundredths)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      bid.user_id,
      bid.game_id,
      bid.draw_date,
      bid.type,
      bid.market,
      bid.value,
      bid.amount_paise,
      bid.ledger_id,
      bid.created_at,
      bid.rate_stake_hundredths ?? null,
      bid.rate_payout_hundredths ?? null,
    ],
  );
  return row!.id;
}

export interface BidFilter {
  userId: number;
  /** Only bids placed at or after this instant (ISO 8601 UTC, the form records carry). */
  placedFrom?: string;
  type?: BetType;
  gameId?: number;
  /** The newest this many bids at most. */
  limit: number;
}

interface BidHistoryRow {
  id: number;
  game_id: number;
  game_name: string;
  game_type: string;
  draw_date: string;
  type: string;
  market: BidMarket;
  value: string;
  amount_paise: number;
  is_winner: number;
  winning_paise: number;
  refunded: number;
  created_at: string;
  rate_stake_hundredths: number | null;
  rate_payout_hundredths: number | null;
}

// The client names these families by their family, not by the slot's own name.
const FAMILY_NAMES: Record<string, string> = { starline: 'Starline', galidesawar: 'Galidesawar' };

/** One user's newest bids, newest first, as the bid history answers them (amounts in rupees). */
export async function listBidsOfUser(db: Db, filter: BidFilter) {
  // The casts name the type of a filter left null, which PostgreSQL cannot tell from `IS NULL` alone.
  const rows = await db.all<BidHistoryRow>(
    `SELECT b.id, b.game_id, g.game_name, g.game_type, b.draw_date, b.type, b.market, b.value,
            b.amount_paise, b.is_winner, b.winning_paise, b.created_at, b.rate_stake_hundredths, b.rate_payout_hundredths,
            CASE WHEN b.refund_ledger_id IS NULL THEN 0 ELSE 1 END AS refunded
     FROM bids b JOIN games g ON g.id = b.game_id
     WHERE b.user_id = @userId
       AND (CAST(@placedFrom AS TEXT) IS NULL OR b.created_at >= @placedFrom)
       AND (CAST(@type AS TEXT) IS NULL OR b.type = @type)
       AND (CAST(@gameId AS BIGINT) IS NULL OR b.game_id = @gameId)
     ORDER BY b.created_at DESC, b.id DESC
     LIMIT @limit`,
    {
      userId: filter.userId,
      limit: filter.limit,
      placedFrom: filter.placedFrom ?? null,
      type: filter.type ?? null,
      gameId: filter.gameId ?? null,
    },
  );
  return rows.map((row) => ({
    id: row.id,
    game_id: row.game_id,
    fetch_game: { game_name: FAMILY_NAMES[row.game_type] ?? row.game_name },
    type: row.type,
    value: row.value,
    amount: row.amount_paise / 100,
    market: row.market,
    draw_date: row.draw_date,
    created_at: row.created_at,
    is_winner: row.is_winner,
    winning_amount: row.winning_paise / 100,
    // Rupees one rupee staked pays, as placed; null for a bid from before rates were kept.
    rate:
      row.rate_stake_hundredths && row.rate_payout_hundredths
        ? ratePerRupee({ stake: row.rate_stake_hundredths, payout: row.rate_payout_hundredths })
        : null,
    // 1 when the stake came back: placed after its result was known, its draw cancelled or a holiday, or refunded alone.
    refunded: Number(row.refunded),
  }));
}

export interface UnsettledBid {
  id: number;
  user_id: number;
  type: string;
  market: BidMarket;
  value: string;
  amount_paise: number;
  created_at: string;
  rate_stake_hundredths: number | null;
  rate_payout_hundredths: number | null;
}

const BID_COLUMNS = 'id, user_id, type, market, value, amount_paise, created_at, rate_stake_hundredths, rate_payout_hundredths';

/** The bids of one draw and session that no settlement has decided yet, oldest first. */
export async function unsettledBids(db: Db, gameId: number, drawDate: string, market: BidMarket): Promise<UnsettledBid[]> {
  return db.all<UnsettledBid>(
    `SELECT ${BID_COLUMNS} FROM bids WHERE game_id = ? AND draw_date = ? AND market = ? AND settled_at IS NULL ORDER BY id`,
    [gameId, drawDate, market],
  );
}

/** Every bid of one draw that no settlement has decided yet, oldest first. */
export async function unsettledBidsOfDraw(db: Db, gameId: number, drawDate: string): Promise<UnsettledBid[]> {
  return db.all<UnsettledBid>(`SELECT ${BID_COLUMNS} FROM bids WHERE game_id = ? AND draw_date = ? AND settled_at IS NULL ORDER BY id`, [
    gameId,
    drawDate,
  ]);
}

export interface SettledBid extends UnsettledBid {
  is_winner: number;
  winning_paise: number;
}

/** The bids of one draw that a settlement decided (not those whose stake went back), oldest first. */
export async function decidedBidsOfDraw(db: Db, gameId: number, drawDate: string): Promise<SettledBid[]> {
  return db.all<SettledBid>(
    `SELECT ${BID_COLUMNS}, is_winner, winning_paise FROM bids
     WHERE game_id = ? AND draw_date = ? AND settled_at IS NOT NULL AND refund_ledger_id IS NULL ORDER BY id`,
    [gameId, drawDate],
  );
}

/** One bid with its game, locked until the transaction ends. */
export async function findBidForUpdate(db: Db, id: number) {
  return db.get<UnsettledBid & { game_id: number; draw_date: string; settled_at: string | null; refund_ledger_id: number | null }>(
    `SELECT ${BID_COLUMNS}, game_id, draw_date, settled_at, refund_ledger_id FROM bids WHERE id = ?${forUpdate(db)}`,
    [id],
  );
}

/** A correction's new outcome of a decided bid. */
export async function redecideBid(db: Db, id: number, isWinner: boolean, winningPaise: number): Promise<void> {
  await db.run('UPDATE bids SET is_winner = ?, winning_paise = ? WHERE id = ? AND settled_at IS NOT NULL', [isWinner ? 1 : 0, winningPaise, id]);
}

/** Marks one bid decided; a bid already settled is left alone and false returned. */
export async function markBidSettled(
  db: Db,
  outcome: { id: number; isWinner: boolean; winningPaise: number },
  at: string,
): Promise<boolean> {
  const { changes } = await db.run('UPDATE bids SET settled_at = ?, is_winner = ?, winning_paise = ? WHERE id = ? AND settled_at IS NULL', [
    at,
    outcome.isWinner ? 1 : 0,
    outcome.winningPaise,
    outcome.id,
  ]);
  return changes === 1;
}

/** Closes a bid that no result decides (placed after its result was known, its draw cancelled, refunded), with the ledger row that returned its stake. */
export async function markBidRefunded(db: Db, id: number, refundLedgerId: number, at: string): Promise<boolean> {
  const { changes } = await db.run(
    'UPDATE bids SET settled_at = ?, is_winner = 0, winning_paise = 0, refund_ledger_id = ? WHERE id = ? AND settled_at IS NULL',
    [at, refundLedgerId, id],
  );
  return changes === 1;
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
export async function openBidGroups(db: Db, drawDate: string, gameId?: number): Promise<OpenBidGroup[]> {
  // Grouped by the game's own id, so that its other columns may be read (PostgreSQL asks for that).
  return db.all<OpenBidGroup>(
    `SELECT g.id AS game_id, g.game_name, b.market, b.type, count(*) AS bids, sum(b.amount_paise) AS stake_paise
     FROM bids b JOIN games g ON g.id = b.game_id
     WHERE b.draw_date = @drawDate AND b.settled_at IS NULL AND (CAST(@gameId AS BIGINT) IS NULL OR b.game_id = @gameId)
     GROUP BY g.id, b.market, b.type
     ORDER BY g.game_type, g.open_time, g.id, b.market DESC, b.type`,
    { drawDate, gameId: gameId ?? null },
  );
}

export interface OpenBidLine {
  id: number;
  game_name: string;
  draw_date: string;
  market: BidMarket;
  type: string;
  value: string;
  amount_paise: number;
  created_at: string;
}

/** One user's bids that no settlement has decided yet, oldest draw first. */
export async function openBidsOfUser(db: Db, userId: number): Promise<OpenBidLine[]> {
  return db.all<OpenBidLine>(
    `SELECT b.id, g.game_name, b.draw_date, b.market, b.type, b.value, b.amount_paise, b.created_at
     FROM bids b JOIN games g ON g.id = b.game_id
     WHERE b.user_id = ? AND b.settled_at IS NULL ORDER BY b.draw_date, b.id`,
    [userId],
  );
}
