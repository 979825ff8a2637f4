import type { FastifyInstance } from 'fastify';

import { settingsDocument } from '../db/settings';
import type { RouteContext } from './context';

/** Public: the login screen reads it before anyone is signed in, and it holds no per-user data. */
export function settingsRoutes(api: FastifyInstance, ctx: RouteContext): void {
  api.get('/setting/index', async () => ({ status: 200, ...settingsDocument(ctx.db) }));
}
