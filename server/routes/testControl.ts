import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { reseed } from '../db/seed';
import { deleteSessionsOfMobile } from '../db/sessions';
import { setCanBet } from '../db/users';
import type { RouteContext } from './context';

interface Fault {
  status: number;
  body: unknown;
}

function apiPath(url: string): string | undefined {
  const path = url.split('?', 1)[0];
  return path.startsWith('/api/') ? path.slice('/api/'.length) : undefined;
}

/** Injected failures by API path (after "/api/", without query). */
export class FaultTable {
  private readonly faults = new Map<string, Fault>();
  /** Answers still to be dropped by API path: the request runs and commits, its answer never arrives. */
  private readonly drops = new Map<string, number>();

  set(path: string, fault: Fault): void {
    this.faults.set(path, fault);
  }

  dropAnswers(path: string, count: number): void {
    this.drops.set(path, count);
  }

  clear(): void {
    this.faults.clear();
    this.drops.clear();
  }

  forUrl(url: string): Fault | undefined {
    const path = apiPath(url);
    return path === undefined ? undefined : this.faults.get(path);
  }

  /** Whether this answer is one to drop; counts it. */
  takeDrop(url: string): boolean {
    const path = apiPath(url);
    const left = path === undefined ? 0 : (this.drops.get(path) ?? 0);
    if (left <= 0) return false;
    this.drops.set(path!, left - 1);
    return true;
  }
}

export function isLoopback(address: string | undefined): boolean {
  // A socket may have no remote address, for example once it is closed; that counts as not
  // loopback.
  if (!address) return false;
  // The last form is an IPv4 loopback address as an IPv6 socket reports it, such as
  // ::ffff:127.0.0.1.
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

const faultBody = z.object({
  path: z.string().min(1).regex(/^[^/?#][^?#]*$/, 'path is relative to /api/ and has no query'),
  status: z.number().int().min(200).max(599),
  body: z.record(z.string(), z.unknown()).optional(),
});
const dropBody = z.object({ path: faultBody.shape.path, count: z.number().int().min(1).max(100).default(1) });
const canBetBody = z.object({ mobile: z.string().min(1), can_bet: z.union([z.literal(0), z.literal(1)]) });
const mobileBody = z.object({ mobile: z.string().min(1) });
const waitBody = z.object({ ms: z.number().int().min(0).max(60_000) });

function invalid(reply: FastifyReply, error: z.ZodError) {
  return reply.code(422).send({ status: 422, message: 'Invalid request', errors: z.flattenError(error).fieldErrors });
}

/** Answers an injected failure for a matching API request; register only with the scenario control. */
export function faultInjectionHook(faults: FaultTable) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const fault = faults.forUrl(request.url);
    // Returning the sent reply ends the request here; without a fault the hook returns nothing and
    // the request goes on to its route.
    if (fault) return reply.code(fault.status).send(fault.body);
  };
}

/** Drops a chosen answer after its request has run: the connection closes where the answer would go. */
export function answerDropHook(faults: FaultTable) {
  return async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    if (faults.takeDrop(request.url)) request.raw.socket.destroy();
    return payload;
  };
}

/**
 * Scenario control for browser tests: registered only when SERVICE_TEST_CONTROL=1, and even
 * then answering loopback callers only.
 */
export function testControlRoutes(app: FastifyInstance, ctx: RouteContext, faults: FaultTable): void {
  app.addHook('onRequest', async (request, reply) => {
    // The client as a trusted proxy names it: a loopback proxy's outside callers are no loopback callers.
    if (!isLoopback(request.ip)) {
      return reply.code(403).send({ status: 403, message: 'Forbidden' });
    }
  });

  app.post('/reset', async () => {
    await reseed(ctx.db, {
      playerPassword: ctx.config.demoPlayerPassword,
      readerPassword: ctx.config.demoReaderPassword,
      now: ctx.now(),
    });
    faults.clear();
    return { status: 200, message: 'Reset done' };
  });

  app.post('/fault', async (request, reply) => {
    const parsed = faultBody.safeParse(request.body);
    if (!parsed.success) return invalid(reply, parsed.error);
    const { path, status, body } = parsed.data;
    faults.set(path, { status, body: body ?? { status, message: 'Injected failure' } });
    return { status: 200, message: 'Fault set' };
  });

  app.post('/drop-answers', async (request, reply) => {
    const parsed = dropBody.safeParse(request.body);
    if (!parsed.success) return invalid(reply, parsed.error);
    faults.dropAnswers(parsed.data.path, parsed.data.count);
    return { status: 200, message: 'Answers will be dropped' };
  });

  app.delete('/fault', async () => {
    faults.clear();
    return { status: 200, message: 'Faults cleared' };
  });

  app.post('/set-can-bet', async (request, reply) => {
    const parsed = canBetBody.safeParse(request.body);
    if (!parsed.success) return invalid(reply, parsed.error);
    if (!(await setCanBet(ctx.db, parsed.data.mobile, parsed.data.can_bet))) {
      return reply.code(404).send({ status: 404, message: 'No user with that mobile' });
    }
    return { status: 200, message: 'can_bet updated' };
  });

  app.post('/end-sessions', async (request, reply) => {
    const parsed = mobileBody.safeParse(request.body);
    if (!parsed.success) return invalid(reply, parsed.error);
    const ended = await deleteSessionsOfMobile(ctx.db, parsed.data.mobile);
    return { status: 200, message: 'Sessions ended', data: { ended } };
  });

  // An answer that takes its time: a request still in progress when the service is told to stop.
  app.post('/slow', async (request, reply) => {
    const parsed = waitBody.safeParse(request.body);
    if (!parsed.success) return invalid(reply, parsed.error);
    // Tells a test watching the output that the request is in progress.
    console.log(`slow answer started (${parsed.data.ms} ms)`);
    await new Promise((resolve) => setTimeout(resolve, parsed.data.ms));
    return { status: 200, message: 'Done slowly' };
  });

  // Keeps the event loop busy in 100 ms slices for `ms`, as a flood of work would, answering at once.
  app.post('/saturate', async (request, reply) => {
    const parsed = waitBody.safeParse(request.body);
    if (!parsed.success) return invalid(reply, parsed.error);
    const until = Date.now() + parsed.data.ms;
    const slice = () => {
      const sliceEnd = Math.min(until, Date.now() + 100);
      while (Date.now() < sliceEnd);
      if (Date.now() < until) setImmediate(slice);
    };
    setImmediate(slice);
    return { status: 200, message: 'Saturating' };
  });
}
