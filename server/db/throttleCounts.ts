import type { Database } from 'better-sqlite3';

import type { CountStore, Limit, Taken } from '../http/throttle';
import { prepared } from './statements';
import { writeTransaction } from './write';

/** Expired rows removed by each write: more than the one row a write can add, so the table holds little beyond live counts. */
const PRUNE_BATCH = 16;

interface Row {
  count: number;
  reset_at: number;
}

/**
 * Throttle counts in the service's database: shared by every process on the file, kept
 * across restarts, and held on disk rather than in memory. Nothing is ever evicted: a
 * key's count lasts until its own window ends, however many other keys arrive.
 */
export class SqliteCountStore implements CountStore {
  constructor(
    private readonly db: Database,
    private readonly writeWaitMs: number,
  ) {}

  async take(limits: readonly Limit[], now: number): Promise<Taken> {
    // A full key is refused on reads alone, so a flood of refused attempts writes nothing.
    const full = this.firstFull(limits, now);
    if (full) return full;
    return writeTransaction(
      this.db,
      (): Taken => {
        const again = this.firstFull(limits, now);
        if (again) return again;
        for (const limit of limits) {
          const { count, resetAt } = this.live(limit.key, now);
          prepared(
            this.db,
            `INSERT INTO throttle_counts (key, count, reset_at) VALUES (?, ?, ?)
             ON CONFLICT (key) DO UPDATE SET count = excluded.count, reset_at = excluded.reset_at`,
          ).run(limit.key, count + 1, count === 0 ? now + limit.windowMs : resetAt);
        }
        prepared(
          this.db,
          `DELETE FROM throttle_counts WHERE key IN (
             SELECT key FROM throttle_counts WHERE reset_at <= ? ORDER BY reset_at LIMIT ${PRUNE_BATCH})`,
        ).run(now);
        return { taken: true };
      },
      this.writeWaitMs,
    );
  }

  async giveBack(keys: readonly string[], now: number): Promise<void> {
    if (keys.length === 0) return;
    await writeTransaction(
      this.db,
      () => {
        for (const key of keys) {
          prepared(this.db, 'UPDATE throttle_counts SET count = count - 1 WHERE key = ? AND count > 0 AND reset_at > ?').run(key, now);
        }
      },
      this.writeWaitMs,
    );
  }

  /** The key's count in its running window and when that window ends (epoch ms). */
  private live(key: string, now: number): { count: number; resetAt: number } {
    const row = prepared(this.db, 'SELECT count, reset_at FROM throttle_counts WHERE key = ?').get(key) as Row | undefined;
    return row && row.reset_at > now ? { count: row.count, resetAt: row.reset_at } : { count: 0, resetAt: now };
  }

  private firstFull(limits: readonly Limit[], now: number): Taken | undefined {
    for (const [index, limit] of limits.entries()) {
      const { count, resetAt } = this.live(limit.key, now);
      if (count >= limit.max) return { taken: false, full: index, retryAfterMs: resetAt - now };
    }
    return undefined;
  }
}
