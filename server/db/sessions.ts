import type { Database } from 'better-sqlite3';

import type { UserRow } from './users';

export function insertSession(db: Database, tokenHash: string, userId: number, createdAt: string): void {
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(tokenHash, userId, createdAt);
}

export function userBySessionHash(db: Database, tokenHash: string): UserRow | undefined {
  return db
    .prepare('SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?')
    .get(tokenHash) as UserRow | undefined;
}

/** Ends every session of the user with that mobile; returns how many there were. */
export function deleteSessionsOfMobile(db: Database, mobile: string): number {
  return db.prepare('DELETE FROM sessions WHERE user_id IN (SELECT id FROM users WHERE mobile = ?)').run(mobile).changes;
}

/** Ends every session of the user but the one whose hash is kept; returns how many ended. */
export function deleteOtherSessions(db: Database, userId: number, keptTokenHash: string): number {
  return db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keptTokenHash).changes;
}
