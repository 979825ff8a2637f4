import { forUpdateSkipLocked } from './dialect';
import type { Db } from './engine';

/** An answer as it went out: HTTP status and JSON body. */
export interface Answer {
  code: number;
  body: Record<string, unknown>;
  /** Given again for a repeated key rather than worked out now. */
  replayed?: boolean;
}

/** A request sent with an idempotency key: whose, the key, what it asked (a hash of route and body), when. */
export interface KeyedRequest {
  userId: number;
  key: string;
  fingerprint: string;
  /** ISO time of the request. */
  at: string;
  /** ISO time before which a key's answer is forgotten. */
  keptSince: string;
}

/** Ended keys removed by each claim: more than the one a claim adds, so the table holds about a day of keys. */
const PRUNE_BATCH = 16;

export const KEY_REUSED = 'This Idempotency-Key was already used for a different request. Send a new key for a new request.';

const reused: Answer = { code: 422, body: { status: 422, message: KEY_REUSED } };

/**
 * A new key, or one whose day has passed, is claimed (a row without answer yet); a live one is
 * left alone and returns no row. On PostgreSQL a claim of a key another transaction has just
 * claimed waits for it to end, so two sends of one key never both run.
 */
const CLAIM = `INSERT INTO idempotency_keys (user_id, key, fingerprint, code, body, created_at) VALUES (@userId, @key, @fingerprint, NULL, NULL, @at)
  ON CONFLICT (user_id, key) DO UPDATE SET fingerprint = excluded.fingerprint, code = NULL, body = NULL, created_at = excluded.created_at
  WHERE idempotency_keys.created_at < @keptSince
  RETURNING user_id`;

interface KeyRow {
  fingerprint: string;
  code: number | null;
  body: string | null;
}

function replay(row: KeyRow, fingerprint: string): Answer | undefined {
  if (row.fingerprint !== fingerprint) return reused;
  if (row.code === null || row.body === null) return undefined;
  return { code: row.code, body: JSON.parse(row.body) as Record<string, unknown>, replayed: true };
}

/** The answer already given to this key within its day, or a refusal when the key named another request; outside a transaction. */
export async function storedAnswer(db: Db, keyed: KeyedRequest): Promise<Answer | undefined> {
  const row = await db.get<KeyRow>('SELECT fingerprint, code, body FROM idempotency_keys WHERE user_id = ? AND key = ? AND created_at >= ?', [
    keyed.userId,
    keyed.key,
    keyed.keptSince,
  ]);
  return row ? replay(row, keyed.fingerprint) : undefined;
}

/**
 * Runs `run` once per key, inside the caller's write transaction: the key is claimed first and
 * an accepted answer written last, so key and money commit or roll back together. A key already
 * claimed answers what its first run answered (or refuses a different request under it). A
 * refusal leaves no key behind.
 */
export async function answerOnce(db: Db, keyed: KeyedRequest | undefined, run: () => Promise<Answer>): Promise<Answer> {
  if (!keyed) return run();
  const claimed = await db.get(CLAIM, { ...keyed });
  if (!claimed) {
    const row = await db.get<KeyRow>('SELECT fingerprint, code, body FROM idempotency_keys WHERE user_id = ? AND key = ?', [keyed.userId, keyed.key]);
    const first = row && replay(row, keyed.fingerprint);
    // A claim commits only with its answer (or not at all), so a row seen here always has one.
    if (!first) throw new Error('idempotency key claimed without an answer');
    return first;
  }
  const answer = await run();
  if (answer.code !== 200) {
    // A refusal changed nothing, so a repeat may be decided afresh; keeping it would let a flood of refused
    // requests under new keys fill the table for a day.
    await db.run('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?', [keyed.userId, keyed.key]);
    return answer;
  }
  await db.run('UPDATE idempotency_keys SET code = ?, body = ? WHERE user_id = ? AND key = ?', [
    answer.code,
    JSON.stringify(answer.body),
    keyed.userId,
    keyed.key,
  ]);
  await db.run(
    `DELETE FROM idempotency_keys WHERE (user_id, key) IN (
       SELECT user_id, key FROM idempotency_keys WHERE created_at < ? ORDER BY created_at LIMIT ${PRUNE_BATCH}${forUpdateSkipLocked(db)})`,
    [keyed.keptSince],
  );
  return answer;
}
