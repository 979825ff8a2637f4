import type { FastifyInstance } from 'fastify';

import { login, registerAccount } from '../auth/accounts';
import { guessThrottle, registerThrottling } from '../http/throttle';
import { sessionPolicy, type RouteContext } from './context';

export const LOGIN_BLOCKED = 'This account cannot log in. Please contact support.';

export function authRoutes(api: FastifyInstance, ctx: RouteContext): void {
  // A scope of their own, so the rate limiter is ready before the routes that read it.
  api.register(async (scope) => {
    await registerThrottling(scope);
    const { throttle } = ctx.config;
    const loginGuesses = guessThrottle(scope, {
      name: 'login',
      perMobile: throttle.loginPerMobile,
      perAddress: throttle.loginPerAddress,
      windowMs: throttle.loginWindowMs,
    });
    const registerGuesses = guessThrottle(scope, {
      name: 'register',
      perMobile: throttle.registerPerMobile,
      perAddress: throttle.registerPerAddress,
      windowMs: throttle.registerWindowMs,
    });
    const signIn = () => ({ policy: sessionPolicy(ctx), writeWaitMs: ctx.config.dbWriteWaitMs });

    scope.post('/login', async (request, reply) => {
      if (!(await loginGuesses.admit(request, reply))) return reply;
      const result = await login(ctx.db, request.body, signIn());
      if (result.outcome === 'missing-fields') {
        return reply.code(422).send({ status: 422, message: 'Mobile and password are required' });
      }
      if (result.outcome === 'rejected') {
        return reply.code(401).send({ status: 401, message: 'Invalid mobile number or password' });
      }
      if (result.outcome === 'blocked') return reply.code(403).send({ status: 403, message: LOGIN_BLOCKED });
      // Only wrong guesses count against the limits.
      await loginGuesses.refund(request);
      return reply.code(200).send({ status: 200, message: 'Login successful', data: result.signedIn });
    });

    // Every attempt counts here: each one can tell whether a number is registered.
    scope.post('/register', async (request, reply) => {
      if (!(await registerGuesses.admit(request, reply))) return reply;
      const result = await registerAccount(ctx.db, request.body, { ...signIn(), canBet: ctx.config.newUserCanBet });
      if (!result.ok) {
        return reply.code(422).send({ status: 422, message: 'Validation failed', errors: result.errors });
      }
      return reply.code(201).send({ status: 200, message: 'Registration successful', data: result.signedIn });
    });
  });
}
