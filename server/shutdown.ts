import type { FastifyInstance } from 'fastify';

import type { Db } from './db/engine';

/** How often a drain closes the connections whose answers have finished meanwhile. */
const SWEEP_MS = 50;

/**
 * Stops taking connections, lets the answers in progress finish for at most `graceMs`, then
 * cuts whatever is left and closes the database. Idle keep-alive connections are closed at once,
 * and a busy one as soon as its answer is out, so none holds the exit for its keep-alive time.
 */
export async function drainAndClose(app: FastifyInstance, db: Db, graceMs: number, log: (line: string) => void): Promise<void> {
  const sweep = setInterval(() => app.server.closeIdleConnections(), SWEEP_MS);
  const cut = setTimeout(() => {
    log(`stopping: answers still in progress after ${graceMs} ms are cut`);
    app.server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
    clearTimeout(cut);
    await db.close();
  }
}
