import type { FastifyInstance, FastifyRequest } from 'fastify';

import { UNMATCHED_ROUTE, type ServiceMetrics } from './metrics';

/** The route pattern ("/api/user/fetch/pana-charts/:id"), never the address with its values and query. */
export const routeOf = (request: FastifyRequest): string => request.routeOptions.url ?? UNMATCHED_ROUTE;

/**
 * One line per answered request: method, route, status, milliseconds, the client's address (as a
 * trusted proxy names it), and (in the line's
 * bindings) the request id and, once the session is known, the user id. The same hook feeds
 * the request metrics.
 */
export function registerRequestLog(app: FastifyInstance, metrics?: ServiceMetrics): void {
  app.addHook('onResponse', (request, reply, done) => {
    const route = routeOf(request);
    const ms = reply.elapsedTime;
    request.log.info({ method: request.method, route, status: reply.statusCode, ms: Math.round(ms * 10) / 10, ip: request.ip }, 'request');
    metrics?.observeRequest(request.method, route, reply.statusCode, ms / 1000);
    done();
  });
}

/** Every later line of the request names its user: a disputed bid can be traced from the log. */
export function noteUser(request: FastifyRequest, userId: number): void {
  request.log = request.log.child({ user_id: userId });
}
