import type { FastifyReply } from 'fastify';

export const BUSY_TEXT = 'The service is busy. Please try again in a moment.';

/** Seconds a client is asked to wait before trying again: long enough for a lock or a burst to pass. */
export const RETRY_AFTER_SECONDS = 2;

/**
 * The one answer of a service that cannot serve this request now but will soon (a lock held
 * elsewhere, a saturated event loop, a database that does not answer): 503 with `Retry-After`
 * and a fixed text.
 */
export function sendUnavailable(reply: FastifyReply, message = BUSY_TEXT): FastifyReply {
  return reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send({ status: 503, message });
}
