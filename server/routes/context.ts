import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AttemptRules } from '../auth/attempts';
import { userForAuthorization, type SessionPolicy } from '../auth/session';
import type { Config } from '../config';
import type { UserRow } from '../db/users';

export interface RouteContext {
  db: Database;
  config: Config;
  now: () => Date;
  /** The throttles' counts of logins, registrations and password changes. */
  attempts: AttemptRules;
}

/** Session lapse and limits at this moment, from the settings. */
export function sessionPolicy(ctx: RouteContext): SessionPolicy {
  return { now: ctx.now(), idleMs: ctx.config.sessionIdleMs, perUser: ctx.config.sessionsPerUser };
}

/** The signed-in user of the request, or undefined for a missing, unknown or idle session. */
export function sessionUser(ctx: RouteContext, request: FastifyRequest): UserRow | undefined {
  return userForAuthorization(ctx.db, request.headers.authorization, sessionPolicy(ctx));
}

/** The signed-in user, or undefined after answering 401 for a missing or unknown token. */
export function requireUser(ctx: RouteContext, request: FastifyRequest, reply: FastifyReply): UserRow | undefined {
  const user = sessionUser(ctx, request);
  if (!user) reply.code(401).send({ status: 401, message: 'Unauthenticated.' });
  return user;
}
