import type { FastifyInstance } from 'fastify';

import { login, registerAccount } from '../auth/accounts';
import type { RouteContext } from './context';

export function authRoutes(api: FastifyInstance, ctx: RouteContext): void {
  api.post('/login', async (request, reply) => {
    const result = await login(ctx.db, request.body, ctx.now());
    if (result.outcome === 'missing-fields') {
      return reply.code(422).send({ status: 422, message: 'Mobile and password are required' });
    }
    if (result.outcome === 'rejected') {
      return reply.code(401).send({ status: 401, message: 'Invalid mobile number or password' });
    }
    return reply.code(200).send({ status: 200, message: 'Login successful', data: result.signedIn });
  });

  api.post('/register', async (request, reply) => {
    const result = await registerAccount(ctx.db, request.body, { canBet: ctx.config.newUserCanBet, now: ctx.now() });
    if (!result.ok) {
      return reply.code(422).send({ status: 422, message: 'Validation failed', errors: result.errors });
    }
    return reply.code(201).send({ status: 200, message: 'Registration successful', data: result.signedIn });
  });
}
