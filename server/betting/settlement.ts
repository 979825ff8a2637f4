import { betKind, halvesDeciding, type DrawResult, type Session } from './kinds';

export interface OpenBid {
  id: number;
  type: string;
  market: Session;
  value: string;
  amount_paise: number;
}

export interface BidOutcome {
  id: number;
  isWinner: boolean;
  winningPaise: number;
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

/** Payout of a winning stake at the rate pair "stake - payout" (10 - 95 pays 95 for 10), floored to the paisa. */
export function payoutPaise(stakePaise: number, rates: Record<string, unknown>, rateKey: string): number {
  const per = hundredths(rates[`${rateKey}_value_1`]);
  const pays = hundredths(rates[`${rateKey}_value_2`]);
  if (per === undefined || pays === undefined) {
    throw new SettlementError(`The rate for ${rateKey} is not set (${rateKey}_value_1 and ${rateKey}_value_2)`);
  }
  const product = stakePaise * pays;
  if (!Number.isSafeInteger(product)) throw new SettlementError(`The payout of a ${rateKey} stake is too large`);
  return Math.floor(product / per);
}

/**
 * Settles the bids that one session's draw decides: the open draw decides bids placed on
 * "open", the close draw those on "close" (Jodi and sangams among them). Other bids are left
 * out of the answer. The same input always gives the same outcomes.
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
      const payout = payoutPaise(bid.amount_paise, rates, kind.rateKey);
      return { id: bid.id, isWinner, winningPaise: isWinner ? payout : 0 };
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
