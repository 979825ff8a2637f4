import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AttemptRules } from '../auth/attempts';
import { userForAuthorization, type SessionPolicy } from '../auth/session';
import type { Config } from '../config';
import type { Db } from '../db/engine';
import type { UserRow } from '../db/users';
import { closeIfBodyUnread } from '../http/bodies';
import type { ServiceMetrics } from '../observe/metrics';
import { noteUser } from '../observe/requestLog';
import type { HeavyReads } from '../http/heavyReads';

export interface RouteContext {
  db: Db;
  config: Config;
  now: () => Date;
  /** The throttles' counts of logins, registrations and password changes. */
  attempts: AttemptRules;
  /** Present when metrics are served. */
  metrics?: ServiceMetrics;
  /** Each user's long reads in flight (the histories). */
  heavyReads: HeavyReads;
}

/** Session lapse and limits at this moment, from the settings. */
export function sessionPolicy(ctx: RouteContext): SessionPolicy {
  return { now: ctx.now(), idleMs: ctx.config.sessionIdleMs, perUser: ctx.config.sessionsPerUser };
}

const usersOfRequests = new WeakMap<FastifyRequest, Promise<UserRow | undefined>>();

/** The signed-in user of the request, or undefined for a missing, unknown or idle session; looked up once per request. */
export function sessionUser(ctx: RouteContext, request: FastifyRequest): Promise<UserRow | undefined> {
  let user = usersOfRequests.get(request);
  if (!user) {
    user = userForAuthorization(ctx.db, request.headers.authorization, sessionPolicy(ctx)).then((found) => {
      if (found) noteUser(request, found.id);
      return found;
    });
    usersOfRequests.set(request, user);
  }
  return user;
}

/** The signed-in user, or undefined after answering 401 for a missing or unknown token. */
export async function requireUser(ctx: RouteContext, request: FastifyRequest, reply: FastifyReply): Promise<UserRow | undefined> {
  const user = await sessionUser(ctx, request);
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
      if (!(await requireUser(ctx, request, reply))) return reply;
    },
  };
}
