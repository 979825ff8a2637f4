import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';

import { migrate, TABLES_CHILD_FIRST } from './schema';

export type { Database };

/** Opens (creating its folder when needed) and migrates the database. */
export function openDatabase(dbPath: string): Database {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new BetterSqlite3(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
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
  })();
}
