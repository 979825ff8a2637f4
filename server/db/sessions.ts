import { insertionOrder } from './dialect';
import type { Db } from './engine';
import type { UserRow } from './users';

export async function insertSession(db: Db, tokenHash: string, userId: number, createdAt: string): Promise<void> {
  await db.run('INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)', [tokenHash, userId, createdAt, createdAt]);
}

/**
 * Drops the user's sessions unused since `idleSince` and all but the newest `keep` of the rest.
 * Call it in the transaction that opens a session.
 */
export async function pruneSessionsOfUser(db: Db, userId: number, idleSince: string, keep: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE user_id = ? AND coalesce(last_seen_at, created_at) < ?', [userId, idleSince]);
  await db.run(
    `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
       SELECT token_hash FROM sessions WHERE user_id = ?
       ORDER BY coalesce(last_seen_at, created_at) DESC, ${insertionOrder(db)} DESC LIMIT ?)`,
    [userId, userId, keep],
  );
}

export interface SessionUser {
  user: UserRow;
  lastSeenAt: string;
}

/** The user of a session used since `idleSince`; an idle one, or one of a user who may not log in, is as unknown as a made-up token. */
export async function userBySessionHash(db: Db, tokenHash: string, idleSince: string): Promise<SessionUser | undefined> {
  const row = await db.get<UserRow & { session_seen_at: string }>(
    `SELECT users.*, coalesce(sessions.last_seen_at, sessions.created_at) AS session_seen_at
     FROM sessions JOIN users ON users.id = sessions.user_id
     WHERE sessions.token_hash = ? AND coalesce(sessions.last_seen_at, sessions.created_at) >= ? AND users.can_login = 1`,
    [tokenHash, idleSince],
  );
  if (!row) return undefined;
  const { session_seen_at: lastSeenAt, ...user } = row;
  return { user, lastSeenAt };
}

/** Records a use of the session, unless another connection holds the lock (a record that may be skipped); false when skipped. */
export async function touchSession(db: Db, tokenHash: string, seenAt: string): Promise<boolean> {
  return db.runUnlessLocked('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?', [seenAt, tokenHash]);
}

/** Ends every session of the user with that mobile; returns how many there were. */
export async function deleteSessionsOfMobile(db: Db, mobile: string): Promise<number> {
  return (await db.run('DELETE FROM sessions WHERE user_id IN (SELECT id FROM users WHERE mobile = ?)', [mobile])).changes;
}

/** Ends every session of the user but the one whose hash is kept; returns how many ended. */
export async function deleteOtherSessions(db: Db, userId: number, keptTokenHash: string): Promise<number> {
  return (await db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [userId, keptTokenHash])).changes;
}

/** Ends one session; returns whether there was one. */
export async function deleteSession(db: Db, tokenHash: string): Promise<boolean> {
  return (await db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash])).changes > 0;
}
