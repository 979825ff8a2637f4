import type { Database } from 'better-sqlite3';
import { setTimeout as sleep } from 'node:timers/promises';

/** How long one attempt may block the event loop waiting for a lock. */
export const BUSY_TIMEOUT_MS = 25;
const RETRY_PAUSE_MS = 40;

/** The database stayed locked by another connection for longer than a write may wait. */
export class DatabaseBusyError extends Error {
  readonly statusCode = 503;
  constructor() {
    super('the database is locked by another writer');
    this.name = 'DatabaseBusyError';
  }
}

export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED');
}

/**
 * Runs `attempt` (one whole write) until it finds the write lock free. While another
 * connection holds it, retries between short pauses that leave the event loop free, for up
 * to `waitMs`, then throws DatabaseBusyError (answered 503 with a message).
 */
export async function whenUnlocked<T>(attempt: () => T, waitMs: number): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      return attempt();
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (Date.now() >= deadline) throw new DatabaseBusyError();
      await sleep(Math.min(RETRY_PAUSE_MS, Math.max(0, deadline - Date.now())));
    }
  }
}

/** Runs `write` as one BEGIN IMMEDIATE transaction, waiting for the lock as `whenUnlocked` does. */
export async function writeTransaction<T>(db: Database, write: () => T, waitMs: number): Promise<T> {
  const run = db.transaction(write);
  return whenUnlocked(() => run.immediate(), waitMs);
}

/**
 * A write that may be left out: tried once, without the busy wait, so a lock held elsewhere
 * costs the event loop nothing. False when the database was locked.
 */
export function writeUnlessLocked(db: Database, write: () => void): boolean {
  db.pragma('busy_timeout = 0');
  try {
    write();
    return true;
  } catch (error) {
    if (!isBusy(error)) throw error;
    return false;
  } finally {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }
}
