import type { Db } from './engine';

/**
 * The few spots where SQLite's and PostgreSQL's SQL differ, as fragments to splice into a
 * statement. Everything else is written once, in the SQL both speak.
 */

/** Locks the rows a SELECT reads until the transaction ends: SQLite's one writer needs nothing. */
export const forUpdate = (db: Db): string => (db.engine === 'postgres' ? ' FOR UPDATE' : '');

/** A shared lock on the rows read: writers wait for it, other readers do not. */
export const forShare = (db: Db): string => (db.engine === 'postgres' ? ' FOR SHARE' : '');

/** The values of `expr` joined by commas. */
export const groupConcat = (db: Db, expr: string): string =>
  db.engine === 'postgres' ? `string_agg(CAST(${expr} AS TEXT), ',')` : `group_concat(${expr})`;

/** Rows of a table without an id of their own, in the order they were written. */
export const insertionOrder = (db: Db): string => (db.engine === 'postgres' ? 'seq' : 'rowid');

/**
 * Locks the rows a SELECT reads, leaving out those another transaction holds: for work any
 * writer may do (pruning), so that none waits for another over it.
 */
export const forUpdateSkipLocked = (db: Db): string => (db.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '');

/** LIKE that ignores the case of ASCII letters, as SQLite's LIKE does (PostgreSQL's ILIKE under the C collation). */
export const likeAnyCase = (db: Db): string => (db.engine === 'postgres' ? 'ILIKE' : 'LIKE');
