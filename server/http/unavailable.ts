import type { FastifyReply } from 'fastify';

import { closeIfBodyUnread } from './bodies';

export const BUSY_TEXT = 'The service is busy. Please try again in a moment.';

/**
 * Seconds a client is asked to wait while the database cannot serve: a lock held elsewhere
 * rarely outlasts that, and a restarted server is back in about half a second.
 */
export const RETRY_AFTER_SECONDS = 2;

/** The answer while the database cannot serve (busy, down, restarting, full): 503 with Retry-After. */
export function answerUnavailable(reply: FastifyReply): FastifyReply {
  closeIfBodyUnread(reply.request, reply);
  return reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send({ status: 503, message: BUSY_TEXT });
}
