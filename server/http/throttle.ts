import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/** Guesses per mobile number and per client address; each key counts on its own. */
export interface GuessLimits {
  name: string;
  perMobile: number;
  perAddress: number;
  windowMs: number;
}

export interface Throttle {
  /** Counts the attempt; false after answering 429 for an exhausted limit. */
  admit(request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
  /** Gives the attempt back (a login that succeeded is no guess). */
  refund(request: FastifyRequest): Promise<void>;
}

export function tooManyAttemptsText(ttlMs: number): string {
  const minutes = Math.max(1, Math.ceil(ttlMs / 60_000));
  return `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

/** Only a well-formed number gets a counter of its own, so junk bodies cannot flood the store with keys. */
function mobileOf(request: FastifyRequest): string | undefined {
  const body = request.body as { mobile?: unknown } | undefined;
  const mobile = body && typeof body === 'object' ? body.mobile : undefined;
  return typeof mobile === 'string' && /^[0-9]{10}$/.test(mobile) ? mobile : undefined;
}

/** Registers the rate-limit plugin in `scope`; call once per scope before `guessThrottle`. */
export async function registerThrottling(scope: FastifyInstance): Promise<void> {
  await scope.register(rateLimit, { global: false, cache: 20_000 });
}

/** Limits by address, and by mobile for a form that names one; read in a handler, after the body is parsed. */
export function guessThrottle(scope: FastifyInstance, limits: GuessLimits): Throttle {
  const byAddress: Limiter = scope.createRateLimit({
    max: limits.perAddress,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => `${limits.name}:address:${normalizeIP(request.ip)}`,
  });
  const byMobile: Limiter = scope.createRateLimit({
    max: limits.perMobile,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => `${limits.name}:mobile:${mobileOf(request)}`,
  });
  const limitersFor = (request: FastifyRequest) => (mobileOf(request) === undefined ? [byAddress] : [byAddress, byMobile]);

  return {
    async admit(request, reply) {
      const results = await Promise.all(limitersFor(request).map((limiter) => limiter(request)));
      const exceeded = results.filter((result) => !result.isAllowed && result.isExceeded);
      if (exceeded.length === 0) return true;
      const ttl = Math.max(...exceeded.map((result) => (result.isAllowed ? 0 : result.ttl)));
      reply
        .code(429)
        .header('retry-after', String(Math.ceil(ttl / 1000)))
        .send({ status: 429, message: tooManyAttemptsText(ttl) });
      return false;
    },
    async refund(request) {
      await Promise.all(limitersFor(request).map((limiter) => limiter(request, { refund: true })));
    },
  };
}
