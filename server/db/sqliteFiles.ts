import fs from 'node:fs';

import BetterSqlite3, { type Database } from 'better-sqlite3';

import { readBooks, type Books } from './books';
import { isBusy } from './engine';
import { MIGRATIONS } from './schema';
import { SqliteDb } from './sqlite';

/*
 * The SQLite database as a file: copied while the service writes, checked, and put in place
 * while the service is stopped. A live file is never copied byte by byte: its recent commits
 * sit in the -wal file beside it.
 */

/** Another program (the service, a command) has the database file open. */
export class FileInUseError extends Error {
  constructor(dbPath: string) {
    super(`${dbPath} is open in another program (the service, or an operator command); stop the service first`);
  }
}

/**
 * Opens the file with SQLite's exclusive lock on it, held until the handle is closed: no other
 * connection may read or write meanwhile, and a service starting then fails to open it. Every
 * WAL connection keeps a shared lock on the file while it is open, idle or not, so this fails
 * (FileInUseError) exactly while a service or command has the file open.
 */
export function openExclusive(dbPath: string): Database {
  const raw = new BetterSqlite3(dbPath, { fileMustExist: true });
  try {
    raw.pragma('busy_timeout = 0');
    raw.pragma('locking_mode = EXCLUSIVE');
    raw.exec('BEGIN EXCLUSIVE');
    raw.exec('COMMIT');
    raw.pragma('foreign_keys = ON');
    return raw;
  } catch (error) {
    raw.close();
    if (isBusy(error)) throw new FileInUseError(dbPath);
    throw error;
  }
}

/** A name beside `file` for work in progress, removed or renamed when the work ends. */
export const partialName = (file: string, what: string, stamp: string) => `${file}.${what}-${stamp}-${process.pid}`;

/** Puts `temporary` at `destination` unless something is there already (checked by the link itself, atomically). */
export function publishNew(temporary: string, destination: string): void {
  const fd = fs.openSync(temporary, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.linkSync(temporary, destination);
  fs.unlinkSync(temporary);
}

/**
 * A consistent copy of the live database at `temporary`, taken through SQLite's online backup
 * while the service goes on writing, as one self-contained file (rollback journal, no -wal).
 * Gives the copy's books.
 */
export async function backupSqlite(dbPath: string, temporary: string): Promise<Books> {
  const source = new BetterSqlite3(dbPath, { fileMustExist: true });
  try {
    // Every page in one step, inside one read transaction: a write by the service between
    // steps would start the copy over, again and again under a steady flow of bids.
    await source.backup(temporary, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  const copy = SqliteDb.open(temporary, { mustExist: true });
  try {
    await copy.exec('PRAGMA journal_mode = DELETE');
    return await readBooks(copy);
  } finally {
    await copy.close();
  }
}

/** What a database file to be put in place must pass; a refusal names what is wrong. */
export async function checkSqliteCopy(file: string): Promise<{ books: Books; version: number }> {
  let db: SqliteDb;
  try {
    db = SqliteDb.open(file, { mustExist: true });
  } catch (error) {
    throw new Error(`${file} does not open as a SQLite database (${(error as Error).message})`);
  }
  try {
    let integrity: string;
    try {
      integrity = (await db.all<{ integrity_check: string }>('PRAGMA integrity_check')).map((row) => row.integrity_check).join('; ');
    } catch (error) {
      throw new Error(`${file} is not a SQLite database (${(error as Error).message})`);
    }
    if (integrity !== 'ok') throw new Error(`${file} fails SQLite's integrity check: ${integrity}`);
    const { user_version: version } = (await db.get<{ user_version: number }>('PRAGMA user_version'))!;
    if (version > MIGRATIONS.length) throw new Error(`${file} has schema version ${version}, newer than this service (${MIGRATIONS.length})`);
    const made = await db.get("SELECT 1 AS made FROM sqlite_master WHERE type = 'table' AND name = 'wallet_ledger'");
    if (version === 0 || !made) throw new Error(`${file} holds no database of this service`);
    return { books: await readBooks(db), version };
  } finally {
    await db.close();
  }
}

/**
 * Puts the checked file `incoming` (beside `dbPath`) in place of the database. The file it
 * replaces, whole again after a checkpoint, stays at `keptAs`; the path never names no file.
 * Refuses (FileInUseError) while anything has the database open.
 */
export function replaceSqliteFile(dbPath: string, incoming: string, keptAs: string): { kept: boolean } {
  // Journals with no database of their own: SQLite would replay such a -wal into the new file.
  const removeJournals = () => {
    for (const journal of ['-wal', '-shm', '-journal']) fs.rmSync(dbPath + journal, { force: true });
  };
  if (!fs.existsSync(dbPath)) {
    removeJournals();
    fs.renameSync(incoming, dbPath);
    return { kept: false };
  }
  const live = openExclusive(dbPath);
  try {
    // Commits still in the -wal file go into the file itself, so the kept file is complete alone.
    live.pragma('wal_checkpoint(TRUNCATE)');
    try {
      fs.linkSync(dbPath, keptAs);
    } catch {
      // A file system without hard links: a copy of the checkpointed file, taken under the same lock.
      fs.copyFileSync(dbPath, keptAs, fs.constants.COPYFILE_EXCL);
    }
    fs.renameSync(incoming, dbPath);
  } finally {
    live.close();
  }
  // Journals of the replaced file, should any be left: the new one must not meet them.
  removeJournals();
  return { kept: true };
}
