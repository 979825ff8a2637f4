import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

import { insertSession, userBySessionHash } from '../db/sessions';
import type { UserRow } from '../db/users';
import { isoUtc } from '../time';

const TOKEN_FORM = /^[0-9a-f]{64}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Starts a session; the token is handed to the caller once and only its hash is kept. */
export function createSession(db: Database, userId: number, now: Date): string {
  const token = randomBytes(32).toString('hex');
  insertSession(db, hashToken(token), userId, isoUtc(now));
  return token;
}

/** The token of an "Authorization: Bearer <token>" header, when it has a token's form. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  return match && TOKEN_FORM.test(match[1]) ? match[1] : undefined;
}

/** The signed-in user of an Authorization header, or undefined. */
export function userForAuthorization(db: Database, header: string | string[] | undefined): UserRow | undefined {
  const token = bearerToken(header);
  return token === undefined ? undefined : userBySessionHash(db, hashToken(token));
}
