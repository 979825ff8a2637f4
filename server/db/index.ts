import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';

import { migrate, TABLES_CHILD_FIRST } from './schema';
import { BUSY_TIMEOUT_MS } from './write';

export type { Database };

/**
 * Opens (creating its folder when needed) and migrates the database. With `mustExist` a
 * missing file is an error instead of a new empty database.
 */
export function openDatabase(dbPath: string, options: { mustExist?: boolean } = {}): Database {
  if (dbPath !== ':memory:' && !options.mustExist) fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new BetterSqlite3(dbPath, { fileMustExist: options.mustExist ?? false });
  db.pragma('journal_mode = WAL');
  // A wallet ledger must survive a power cut, not only a crash of this process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The busy wait runs on the event loop, so it stays short; writes wait longer in writeTransaction.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  migrate(db);
  return db;
}

/** A database with no users has never been seeded. */
export function isEmpty(db: Database): boolean {
  const row = db.prepare('SELECT count(*) AS n FROM users').get() as { n: number };
  return row.n === 0;
}

/** Deletes every row of every table (the schema stays). */
export function wipe(db: Database): void {
  db.transaction(() => {
    for (const table of TABLES_CHILD_FIRST) db.prepare(`DELETE FROM ${table}`).run();
  }).immediate();
}
