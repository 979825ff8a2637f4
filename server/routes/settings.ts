import type { FastifyInstance } from 'fastify';

import { publicAnswer } from '../db/publicCache';
import { settingsDocument } from '../db/settings';
import type { RouteContext } from './context';

/** Public: the login screen reads it before anyone is signed in, and it holds no per-user data. */
export function settingsRoutes(api: FastifyInstance, ctx: RouteContext): void {
  // Every player polls it: the answer's text is kept too, not only the document.
  api.get('/setting/index', async (_request, reply) => {
    const text = await publicAnswer(ctx.db, 'settings answer', async () => JSON.stringify({ status: 200, ...(await settingsDocument(ctx.db)) }));
    return reply.type('application/json; charset=utf-8').send(text);
  });
}
