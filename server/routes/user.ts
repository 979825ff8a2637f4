/*
 * Reads back the signed-in user's betting right and profile. Both handlers answer from the user
 * row that the session check has already loaded, so they make no query of their own.
 */
import type { FastifyInstance } from 'fastify';

import { profileJson } from '../db/users';
import { requireUser, type RouteContext } from './context';

export function userRoutes(api: FastifyInstance, ctx: RouteContext): void {
  api.get('/user/check-bat-status', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    // requireUser has already answered 401 here, so the handler must not return a body.
    if (!user) return reply;
    return { status: 200, message: 'Bet status fetched', data: { can_bet: user.can_bet } };
  });

  api.get('/user/profile-details', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return reply;
    return { status: 200, message: 'Profile fetched', data: profileJson(user) };
  });
}
