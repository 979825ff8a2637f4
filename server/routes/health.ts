import type { FastifyInstance } from 'fastify';

import { databaseAnswers } from '../db/health';
import { sendUnavailable } from '../http/unavailable';
import type { RouteContext } from './context';

export const DATABASE_DOWN_TEXT = 'The database does not answer.';

/**
 * For the proxy and a supervisor: 200 `{"status":"ok"}` while the database answers, 503 when it
 * fails or takes longer than `healthTimeoutMs`. At most one probe runs at a time, shared by the
 * callers meanwhile, so a database that hangs holds one query of this process, not one per call.
 */
export function healthRoutes(api: FastifyInstance, ctx: RouteContext): void {
  let probe: Promise<boolean> | undefined;
  const answers = (): Promise<boolean> => {
    probe ??= databaseAnswers(ctx.db)
      .catch(() => false)
      .finally(() => {
        probe = undefined;
      });
    return probe;
  };

  // Polled every few seconds: its answers stay out of the info log.
  api.get('/health', { logLevel: 'warn' }, async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => (timer = setTimeout(resolve, ctx.config.healthTimeoutMs, false)));
    const ok = await Promise.race([answers(), late]).finally(() => clearTimeout(timer));
    if (!ok) return sendUnavailable(reply, DATABASE_DOWN_TEXT);
    return { status: 'ok' };
  });
}
