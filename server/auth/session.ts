import { createHash, randomBytes } from 'node:crypto';

import type { Db } from '../db/engine';
import { deleteSession, insertSession, pruneSessionsOfUser, touchSession, userBySessionHash } from '../db/sessions';
import type { UserRow } from '../db/users';
import { isoUtc } from '../time';

const TOKEN_FORM = /^[0-9a-f]{64}$/;

/** Use of a session is written at most this often, so reads rarely write. */
const TOUCH_EVERY_MS = 60 * 1000;

/** When sessions lapse; the service passes its settings and clock. */
export interface SessionPolicy {
  now: Date;
  idleMs: number;
  perUser: number;
}

/** The moment before which an unused session has lapsed. */
export const idleSince = (policy: Pick<SessionPolicy, 'now' | 'idleMs'>) => isoUtc(new Date(policy.now.getTime() - policy.idleMs));

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Starts a session; the token is handed to the caller once and only its hash is kept.
 * The user's idle sessions and those beyond the newest `perUser` end here. Call it
 * inside a write transaction.
 */
export async function createSession(db: Db, userId: number, policy: SessionPolicy): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await insertSession(db, hashToken(token), userId, isoUtc(policy.now));
  await pruneSessionsOfUser(db, userId, idleSince(policy), policy.perUser);
  return token;
}

/** The token of an "Authorization: Bearer <token>" header, when it has a token's form. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  return match && TOKEN_FORM.test(match[1]) ? match[1] : undefined;
}

/**
 * The signed-in user of an Authorization header, or undefined for a missing, unknown or
 * idle session. Records the use; a database locked elsewhere skips that record, at once,
 * rather than failing or holding up the read.
 */
export async function userForAuthorization(
  db: Db,
  header: string | string[] | undefined,
  policy: Pick<SessionPolicy, 'now' | 'idleMs'>,
): Promise<UserRow | undefined> {
  const token = bearerToken(header);
  if (token === undefined) return undefined;
  const tokenHash = hashToken(token);
  const found = await userBySessionHash(db, tokenHash, idleSince(policy));
  if (!found) return undefined;
  if (policy.now.getTime() - Date.parse(found.lastSeenAt) >= TOUCH_EVERY_MS) {
    await touchSession(db, tokenHash, isoUtc(policy.now));
  }
  return found.user;
}

/** Ends the session of an Authorization header (logout); false when it names none. */
export async function endSession(db: Db, header: string | string[] | undefined, writeWaitMs: number): Promise<boolean> {
  const token = bearerToken(header);
  if (token === undefined) return false;
  const tokenHash = hashToken(token);
  return db.transaction((db) => deleteSession(db, tokenHash), { waitMs: writeWaitMs });
}
