import type { FastifyInstance } from 'fastify';

import { listBlogs } from '../db/blogs';
import type { RouteContext } from './context';

/** Public: users without betting read the blogs, and the client sends no token here. */
export function blogsRoutes(api: FastifyInstance, ctx: RouteContext): void {
  api.get('/user/fetch-blogs', async () => ({ status: 200, message: 'Blogs fetched', data: await listBlogs(ctx.db) }));
}
