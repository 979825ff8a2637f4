import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { userForAuthorization } from '../auth/session';
import type { Config } from '../config';
import type { UserRow } from '../db/users';

export interface RouteContext {
  db: Database;
  config: Config;
  now: () => Date;
}

/** The signed-in user, or undefined after answering 401 for a missing or unknown token. */
export function requireUser(ctx: RouteContext, request: FastifyRequest, reply: FastifyReply): UserRow | undefined {
  const user = userForAuthorization(ctx.db, request.headers.authorization);
  if (!user) reply.code(401).send({ status: 401, message: 'Unauthenticated.' });
  return user;
}
