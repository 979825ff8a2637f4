/*
 * Routes for signing in, registering and signing out. Login and registration first take a count
 * from the shared attempt throttles, and a refused count ends the request with a retry delay
 * before any account work. Login hands its count back unless the password was wrong, while
 * registration keeps its counts whatever the outcome. Both pass the account layer the same session
 * options; logout needs only the authorization header.
 */
import type { FastifyInstance } from 'fastify';

import { login, loginForm, registerAccount, registrationForm } from '../auth/accounts';
import { endSession, idleSince } from '../auth/session';
import { clientAddress } from '../http/proxy';
import { refuseAttempt } from '../http/throttle';
import { sessionPolicy, type RouteContext } from './context';

export const LOGIN_BLOCKED = 'This account cannot log in. Please contact support.';

export function authRoutes(api: FastifyInstance, ctx: RouteContext): void {
  // Built anew for each request, because the session policy holds the current time and would go
  // stale if shared.
  const signIn = (address: string) => ({ policy: sessionPolicy(ctx), writeWaitMs: ctx.config.dbWriteWaitMs, address });

  api.post('/login', async (request, reply) => {
    // A form without both fields checks no password, so it takes no count and writes nothing.
    const form = loginForm(request.body);
    if (!form) return reply.code(422).send({ status: 422, message: 'Mobile and password are required' });
    const address = clientAddress(request);
    // The count is taken before the password is checked, so guesses sent in parallel cannot all
    // pass before the first failure is counted.
    const admission = await ctx.attempts.login(address, form.mobile, idleSince(sessionPolicy(ctx)));
    if (!admission.ok) return refuseAttempt(reply, admission.retryAfterMs);
    const result = await login(ctx.db, form, signIn(address));
    // Only a password that was checked and wrong is a guess.
    if (result.outcome === 'rejected') {
      return reply.code(401).send({ status: 401, message: 'Invalid mobile number or password' });
    }
    // Reached by a blocked account as well as a successful login: neither was a wrong guess, so
    // neither uses up an attempt.
    await ctx.attempts.giveBack(admission);
    if (result.outcome === 'blocked') return reply.code(403).send({ status: 403, message: LOGIN_BLOCKED });
    return reply.code(200).send({ status: 200, message: 'Login successful', data: result.signedIn });
  });

  api.post('/register', async (request, reply) => {
    const address = clientAddress(request);
    // Counted by address before validation, so malformed forms use up attempts too; the count by
    // number has to wait until the form yields a valid mobile.
    const byAddress = await ctx.attempts.registerFrom(address);
    if (!byAddress.ok) return refuseAttempt(reply, byAddress.retryAfterMs);
    const checked = registrationForm(request.body);
    if (!checked.ok) return reply.code(422).send({ status: 422, message: 'Validation failed', errors: checked.errors });
    const byNumber = await ctx.attempts.registerNumber(checked.form.mobile);
    if (!byNumber.ok) return refuseAttempt(reply, byNumber.retryAfterMs);
    const result = await registerAccount(ctx.db, checked.form, { ...signIn(address), canBet: ctx.config.newUserCanBet });
    if (!result.ok) {
      return reply.code(422).send({ status: 422, message: 'Validation failed', errors: result.errors });
    }
    // The HTTP code is 201 but the body's own status field says 200, so a client must not expect
    // the two to match.
    return reply.code(201).send({ status: 200, message: 'Registration successful', data: result.signedIn });
  });

  // The token stops working at once, on this service and every process sharing its database.
  api.post('/logout', async (request, reply) => {
    if (!(await endSession(ctx.db, request.headers.authorization, ctx.config.dbWriteWaitMs))) {
      return reply.code(401).send({ status: 401, message: 'Unauthenticated.' });
    }
    return { status: 200, message: 'Logged out' };
  });
}
