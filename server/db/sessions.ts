import type { Database } from 'better-sqlite3';

import { prepared } from './statements';
import type { UserRow } from './users';

export function insertSession(db: Database, tokenHash: string, userId: number, createdAt: string): void {
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(
    tokenHash,
    userId,
    createdAt,
    createdAt,
  );
}

/**
 * Drops the user's sessions unused since `idleSince` and all but the newest `keep` of the rest.
 * Call it in the transaction that opens a session.
 */
export function pruneSessionsOfUser(db: Database, userId: number, idleSince: string, keep: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND coalesce(last_seen_at, created_at) < ?').run(userId, idleSince);
  db.prepare(
    `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
       SELECT token_hash FROM sessions WHERE user_id = ?
       ORDER BY coalesce(last_seen_at, created_at) DESC, rowid DESC LIMIT ?)`,
  ).run(userId, userId, keep);
}

export interface SessionUser {
  user: UserRow;
  lastSeenAt: string;
}

/** The user of a session used since `idleSince`; an idle one, or one of a user who may not log in, is as unknown as a made-up token. */
export function userBySessionHash(db: Database, tokenHash: string, idleSince: string): SessionUser | undefined {
  // Runs on every signed-in request, so its statement is prepared once. Rows come split by
  // table: taking the user out of one merged row cost a third of the lookup.
  const row = prepared(
    db,
    `SELECT users.*, coalesce(sessions.last_seen_at, sessions.created_at) AS session_seen_at
     FROM sessions JOIN users ON users.id = sessions.user_id
     WHERE sessions.token_hash = ? AND coalesce(sessions.last_seen_at, sessions.created_at) >= ? AND users.can_login = 1`,
  )
    .expand()
    .get(tokenHash, idleSince) as { users: UserRow; $: { session_seen_at: string } } | undefined;
  if (!row) return undefined;
  return { user: row.users, lastSeenAt: row.$.session_seen_at };
}

export function touchSession(db: Database, tokenHash: string, seenAt: string): void {
  db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(seenAt, tokenHash);
}

/** Ends every session of the user with that mobile; returns how many there were. */
export function deleteSessionsOfMobile(db: Database, mobile: string): number {
  return db.prepare('DELETE FROM sessions WHERE user_id IN (SELECT id FROM users WHERE mobile = ?)').run(mobile).changes;
}

/** Ends every session of the user but the one whose hash is kept; returns how many ended. */
export function deleteOtherSessions(db: Database, userId: number, keptTokenHash: string): number {
  return db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keptTokenHash).changes;
}

/** Ends one session; returns whether there was one. */
export function deleteSession(db: Database, tokenHash: string): boolean {
  return db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash).changes > 0;
}
