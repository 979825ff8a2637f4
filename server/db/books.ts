import type { Db } from './engine';

/** What a copy of the database must agree on with its original: the money and its history, counted. */
export interface Books {
  players: number;
  bids: number;
  ledgerRows: number;
  /** Sum of every balance, in paise. */
  balancePaise: number;
  /** Sum of every ledger row, in paise. */
  ledgerPaise: number;
  /** Players whose balance is not the sum of their own ledger rows: 0 in sound books. */
  unbalancedPlayers: number;
}

/** The books in one statement, so that both engines read them from one snapshot. */
export async function readBooks(db: Pick<Db, 'get'>): Promise<Books> {
  const row = await db.get<Record<string, number>>(
    `SELECT (SELECT count(*) FROM users) AS players,
            (SELECT count(*) FROM bids) AS bids,
            (SELECT count(*) FROM wallet_ledger) AS ledger_rows,
            (SELECT coalesce(sum(balance_paise), 0) FROM users) AS balance_paise,
            (SELECT coalesce(sum(amount_paise), 0) FROM wallet_ledger) AS ledger_paise,
            (SELECT count(*) FROM users u
              LEFT JOIN (SELECT user_id, sum(amount_paise) AS total FROM wallet_ledger GROUP BY user_id) l ON l.user_id = u.id
              WHERE u.balance_paise <> coalesce(l.total, 0)) AS unbalanced_players`,
  );
  return {
    players: Number(row!.players),
    bids: Number(row!.bids),
    ledgerRows: Number(row!.ledger_rows),
    balancePaise: Number(row!.balance_paise),
    ledgerPaise: Number(row!.ledger_paise),
    unbalancedPlayers: Number(row!.unbalanced_players),
  };
}

/** Sound books: every balance is the sum of its ledger rows (so the totals agree as well). */
export const booksBalance = (books: Books): boolean => books.unbalancedPlayers === 0 && books.balancePaise === books.ledgerPaise;

/** Two readings of the books agree on every figure. */
export const sameBooks = (a: Books, b: Books): boolean =>
  (Object.keys(a) as (keyof Books)[]).every((key) => a[key] === b[key]);
