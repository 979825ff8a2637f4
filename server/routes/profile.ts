/*
 * Lets a signed-in user update their own profile. The route resolves the user, passes the body
 * with the hash of the current session token and the throttle inputs to the update, and turns its
 * result into a retry refusal, a 422 or a success.
 */
import type { FastifyInstance } from 'fastify';

import { updateProfile } from '../auth/profile';
import { bearerToken, hashToken } from '../auth/session';
import { clientAddress } from '../http/proxy';
import { refuseAttempt } from '../http/throttle';
import { requireUser, sessionFirst, type RouteContext } from './context';

export function profileRoutes(api: FastifyInstance, ctx: RouteContext): void {
  api.post('/user/profile-update', sessionFirst(ctx), async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return reply;
    // The assertion holds because requireUser has just found a user through this same header.
    const tokenHash = hashToken(bearerToken(request.headers.authorization)!);
    const result = await updateProfile(ctx.db, user, tokenHash, request.body, { attempts: ctx.attempts, writeWaitMs: ctx.config.dbWriteWaitMs, address: clientAddress(request) });
    if ('retryAfterMs' in result) return refuseAttempt(reply, result.retryAfterMs);
    if (!result.ok) return reply.code(422).send({ status: 422, message: result.message, ...(result.errors ? { errors: result.errors } : {}) });
    return { status: 200, message: result.message };
  });
}
