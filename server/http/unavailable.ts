import type { FastifyReply } from 'fastify';

import { closeIfBodyUnread } from './bodies';

export const BUSY_TEXT = 'The service is busy. Please try again in a moment.';

/**
 * Seconds a client is asked to wait before trying again: a lock held elsewhere or a burst rarely
 * outlasts that, and a restarted database server is back in about half a second.
 */
export const RETRY_AFTER_SECONDS = 2;

/**
 * The one answer of a service that cannot serve this request now but will soon (a lock held
 * elsewhere, a database down, restarting or full, a saturated event loop): 503 with
 * `Retry-After` and a fixed text.
 */
export function sendUnavailable(reply: FastifyReply, message = BUSY_TEXT): FastifyReply {
  closeIfBodyUnread(reply.request, reply);
  return reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send({ status: 503, message });
}
