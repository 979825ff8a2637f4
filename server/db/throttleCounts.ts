import type { CountStore, Limit, Taken } from '../http/throttle';
import { forUpdateSkipLocked } from './dialect';
import type { Db } from './engine';

/** Expired rows removed by each write: more than the one row a write can add, so the table holds little beyond live counts. */
const PRUNE_BATCH = 16;

interface Row {
  count: number;
  reset_at: number;
}

/**
 * One attempt under a key, in one statement: a new key or an ended window starts at 1, a live
 * count below `max` goes up by one, and a full one is left as it is and returns no row. The row
 * is locked while it is decided, so attempts of several processes at once are counted one after
 * another and never let more than `max` through together.
 */
const TAKE = `INSERT INTO throttle_counts (key, count, reset_at) VALUES (@key, 1, @resetAt)
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN throttle_counts.reset_at > @now THEN throttle_counts.count + 1 ELSE 1 END,
    reset_at = CASE WHEN throttle_counts.reset_at > @now THEN throttle_counts.reset_at ELSE @resetAt END
  WHERE throttle_counts.reset_at <= @now OR throttle_counts.count < @max
  RETURNING count`;

/** Leaves a limit's attempts uncounted: the transaction that took the others rolls back. */
class Refused extends Error {
  constructor(readonly taken: Taken) {
    super('attempt refused');
  }
}

/**
 * Throttle counts in the service's database: shared by every process on it, kept across
 * restarts, and held on disk rather than in memory. Nothing is ever evicted: a key's count
 * lasts until its own window ends, however many other keys arrive.
 */
export class DbCountStore implements CountStore {
  constructor(
    private readonly db: Db,
    private readonly writeWaitMs: number,
  ) {}

  async take(limits: readonly Limit[], now: number): Promise<Taken> {
    // A full key is refused on reads alone, so a flood of refused attempts writes nothing.
    const full = await this.firstFull(limits, now);
    if (full) return full;
    try {
      return await this.db.transaction(
        async (tx): Promise<Taken> => {
          for (const [index, limit] of limits.entries()) {
            const taken = await tx.get<{ count: number }>(TAKE, { key: limit.key, max: limit.max, now, resetAt: now + limit.windowMs });
            // Filled since the read above, by another attempt: nothing of this one counts.
            if (!taken) throw new Refused(await this.refusal(tx, index, limit.key, now));
          }
          // Rows another writer holds are left for a later write, so that no two writers wait for each other here.
          await tx.run(
            `DELETE FROM throttle_counts WHERE key IN (
               SELECT key FROM throttle_counts WHERE reset_at <= ? ORDER BY reset_at LIMIT ${PRUNE_BATCH}${forUpdateSkipLocked(this.db)})`,
            [now],
          );
          return { taken: true };
        },
        { waitMs: this.writeWaitMs },
      );
    } catch (error) {
      if (error instanceof Refused) return error.taken;
      throw error;
    }
  }

  async giveBack(keys: readonly string[], now: number): Promise<void> {
    if (keys.length === 0) return;
    await this.db.transaction(
      async (tx) => {
        for (const key of keys) {
          await tx.run('UPDATE throttle_counts SET count = count - 1 WHERE key = ? AND count > 0 AND reset_at > ?', [key, now]);
        }
      },
      { waitMs: this.writeWaitMs },
    );
  }

  private async refusal(db: Db, index: number, key: string, now: number): Promise<Taken> {
    return { taken: false, full: index, retryAfterMs: (await this.live(db, key, now)).resetAt - now };
  }

  /** The key's count in its running window and when that window ends (epoch ms). */
  private async live(db: Db, key: string, now: number): Promise<{ count: number; resetAt: number }> {
    const row = await db.get<Row>('SELECT count, reset_at FROM throttle_counts WHERE key = ?', [key]);
    return row && row.reset_at > now ? { count: row.count, resetAt: row.reset_at } : { count: 0, resetAt: now };
  }

  private async firstFull(limits: readonly Limit[], now: number): Promise<Taken | undefined> {
    for (const [index, limit] of limits.entries()) {
      const { count, resetAt } = await this.live(this.db, limit.key, now);
      if (count >= limit.max) return { taken: false, full: index, retryAfterMs: resetAt - now };
    }
    return undefined;
  }
}
