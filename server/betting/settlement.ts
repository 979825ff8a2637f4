import { betKind, halvesDeciding, type DrawResult, type Session } from './kinds';

export interface OpenBid {
  id: number;
  type: string;
  market: Session;
  value: string;
  amount_paise: number;
  /** The rate pair the bid was placed at, in hundredths; null on bids from before rates were kept. */
  rate_stake_hundredths?: number | null;
  rate_payout_hundredths?: number | null;
}

/** A rate pair "stake - payout" in hundredths of a rupee: 10 - 95 is { stake: 1000, payout: 9500 }. */
export interface RatePair {
  stake: number;
  payout: number;
}

export interface BidOutcome {
  id: number;
  isWinner: boolean;
  winningPaise: number;
  /** The pair it was decided at. */
  rate: RatePair;
}

/** A settlement that cannot be made as asked; nothing is paid. */
export class SettlementError extends Error {}

/** A rate as the operator writes it ("10", "9.5"), in hundredths; undefined when unusable. */
function hundredths(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d+(\.\d{1,2})?$/.test(text.trim())) return undefined;
  const [whole, fraction = ''] = text.trim().split('.');
  const result = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return result > 0 && Number.isSafeInteger(result) ? result : undefined;
}

/** The pair of one kind in a rate table; undefined when either value is missing or unusable. */
export function ratePair(rates: Record<string, unknown>, rateKey: string): RatePair | undefined {
  const stake = hundredths(rates[`${rateKey}_value_1`]);
  const payout = hundredths(rates[`${rateKey}_value_2`]);
  return stake === undefined || payout === undefined ? undefined : { stake, payout };
}

function tablePair(rates: Record<string, unknown>, rateKey: string): RatePair {
  const pair = ratePair(rates, rateKey);
  if (!pair) throw new SettlementError(`The rate for ${rateKey} is not set (${rateKey}_value_1 and ${rateKey}_value_2)`);
  return pair;
}

/** The pair a bid pays at: the one it was placed at, else (a bid from before) the table's current one. */
export function rateOfBid(bid: OpenBid, rates: Record<string, unknown>, rateKey: string): RatePair {
  if (bid.rate_stake_hundredths && bid.rate_payout_hundredths) return { stake: bid.rate_stake_hundredths, payout: bid.rate_payout_hundredths };
  return tablePair(rates, rateKey);
}

/** Payout of a winning stake at a rate pair (10 - 95 pays 95 for 10), floored to the paisa. */
export function payoutAt(stakePaise: number, rate: RatePair, rateKey: string): number {
  const product = stakePaise * rate.payout;
  if (!Number.isSafeInteger(product)) throw new SettlementError(`The payout of a ${rateKey} stake is too large`);
  return Math.floor(product / rate.stake);
}

/** Payout of a winning stake at the table's current rate of a kind. */
export function payoutPaise(stakePaise: number, rates: Record<string, unknown>, rateKey: string): number {
  return payoutAt(stakePaise, tablePair(rates, rateKey), rateKey);
}

/** What one rupee staked pays at a pair, to the paisa: 95 for 10 - 950, 9.5 for 10 - 95. */
export function ratePerRupee(rate: RatePair): number {
  return Math.round((rate.payout / rate.stake) * 100) / 100;
}

/**
 * Settles the bids that one session's draw decides: the open draw decides bids placed on
 * "open", the close draw those on "close" (Jodi and sangams among them). Other bids are left
 * out of the answer. Each bid pays at the rate it was placed at (a bid from before rates were
 * kept, at the table's). The same input always gives the same outcomes.
 */
export function settle(result: DrawResult, session: Session, bids: readonly OpenBid[], rates: Record<string, unknown>): BidOutcome[] {
  if (session === 'close' && (result.closePanna === undefined || result.closeDigit === undefined)) {
    throw new SettlementError('The close result has not been declared');
  }
  return bids
    .filter((bid) => bid.market === session)
    .map((bid) => {
      const kind = betKind(bid.type);
      if (!kind) throw new SettlementError(`Bid ${bid.id} has an unknown type "${bid.type}"`);
      const isWinner = bid.value === kind.winner(result, session);
      // Checked for losers too, so that a missing rate stops the settlement whoever wins.
      const rate = rateOfBid(bid, rates, kind.rateKey);
      return { id: bid.id, isWinner, winningPaise: isWinner ? payoutAt(bid.amount_paise, rate, kind.rateKey) : 0, rate };
    });
}

/**
 * Parts the bids into those placed by the time their outcome became known (the first declaration
 * of a half that decides them, to the second) and the late ones, which no result may decide:
 * their stakes go back. Only a database from before bids were refused on a declared half has any.
 */
export function partByDeclaration<T extends OpenBid & { created_at: string }>(
  bids: readonly T[],
  declaredAt: Record<Session, string | null>,
): { onTime: T[]; late: T[] } {
  const onTime: T[] = [];
  const late: T[] = [];
  for (const bid of bids) {
    const kind = betKind(bid.type);
    const times = kind ? halvesDeciding(kind, bid.market).flatMap((half) => declaredAt[half] ?? []) : [];
    const known = times.sort()[0];
    (known !== undefined && bid.created_at > known ? late : onTime).push(bid);
  }
  return { onTime, late };
}
