import type { FastifyInstance } from 'fastify';

import type { Db } from './db/engine';

/**
 * Stops taking connections, lets the answers in progress finish for at most `graceMs` (idle
 * keep-alive connections are closed at once, and each busy one after its answer), then cuts
 * whatever is left and closes the database.
 */
export async function drainAndClose(app: FastifyInstance, db: Db, graceMs: number, log: (line: string) => void): Promise<void> {
  const timer = setTimeout(() => {
    log(`stopping: answers still in progress after ${graceMs} ms are cut`);
    app.server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
    await db.close();
  }
}
