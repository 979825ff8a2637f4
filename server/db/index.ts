import type { Db } from './engine';
import { PostgresDb, type PostgresOptions } from './postgres';
import { migrate, TABLES_CHILD_FIRST } from './schema';

export type { Db };

export interface DatabaseTarget {
  /** SQLite file, used when there is no databaseUrl. */
  dbPath: string;
  /** postgres://… : PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  postgres?: PostgresOptions;
}

/**
 * Opens and migrates the database: PostgreSQL when a URL is given, else the SQLite file
 * (creating its folder when needed). With `mustExist` a missing SQLite file is an error
 * instead of a new empty database.
 */
export async function openDatabase(target: DatabaseTarget | string, options: { mustExist?: boolean } = {}): Promise<Db> {
  const { dbPath, databaseUrl, postgres } = typeof target === 'string' ? { dbPath: target } : target;
  // better-sqlite3 is a native module: a PostgreSQL run never loads it.
  const db = databaseUrl ? PostgresDb.open(databaseUrl, postgres) : (await import('./sqlite')).SqliteDb.open(dbPath, options);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/** A database with no users has never been seeded. */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.get<{ n: number }>('SELECT count(*) AS n FROM users');
  return row!.n === 0;
}

/** Deletes every row of every table (the schema stays). */
export async function wipe(db: Db): Promise<void> {
  await db.transaction(async (db) => {
    for (const table of TABLES_CHILD_FIRST) await db.run(`DELETE FROM ${table}`);
  });
}
