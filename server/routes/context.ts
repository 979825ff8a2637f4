import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AttemptRules } from '../auth/attempts';
import { userForAuthorization, type SessionPolicy } from '../auth/session';
import type { Config } from '../config';
import type { UserRow } from '../db/users';
import { closeIfBodyUnread } from '../http/bodies';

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

const usersOfRequests = new WeakMap<FastifyRequest, UserRow | undefined>();

/** The signed-in user of the request, or undefined for a missing, unknown or idle session; looked up once per request. */
export function sessionUser(ctx: RouteContext, request: FastifyRequest): UserRow | undefined {
  if (usersOfRequests.has(request)) return usersOfRequests.get(request);
  const user = userForAuthorization(ctx.db, request.headers.authorization, sessionPolicy(ctx));
  usersOfRequests.set(request, user);
  return user;
}

/** The signed-in user, or undefined after answering 401 for a missing or unknown token. */
export function requireUser(ctx: RouteContext, request: FastifyRequest, reply: FastifyReply): UserRow | undefined {
  const user = sessionUser(ctx, request);
  if (!user) {
    closeIfBodyUnread(request, reply);
    reply.code(401).send({ status: 401, message: 'Unauthenticated.' });
  }
  return user;
}

/**
 * Route options of a signed-in call with a body: the session is checked before the body is
 * read, so a caller without one costs no parsing. The handler's `requireUser` finds the
 * user already looked up.
 */
export function sessionFirst(ctx: RouteContext) {
  return {
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      if (!requireUser(ctx, request, reply)) return reply;
    },
  };
}
