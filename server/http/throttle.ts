import type { FastifyReply } from 'fastify';

/** At most `max` attempts under `key` in a fixed window of `windowMs` from the first. */
export interface Limit {
  key: string;
  max: number;
  windowMs: number;
}

export type Taken = { taken: true } | { taken: false; full: number; retryAfterMs: number };

/**
 * Where attempt counts live. Every throttle goes through this, so counts can move to a store
 * shared by several processes without touching the rules. A store never drops a live count
 * to make room for other keys.
 */
export interface CountStore {
  /** One attempt under every limit, or none at all when one of them is full (`full` is its index). */
  take(limits: readonly Limit[], now: number): Promise<Taken>;
  /** Gives attempts back (they turned out not to count); a window that has ended stays ended. */
  giveBack(keys: readonly string[], now: number): Promise<void>;
}

export type Admission = { ok: true; keys: readonly string[] } | { ok: false; full: Limit; retryAfterMs: number };

/** Counts attempts against limits on a store, by the service's clock. */
export class Throttle {
  constructor(
    private readonly store: CountStore,
    private readonly now: () => Date,
  ) {}

  async take(limits: readonly Limit[]): Promise<Admission> {
    const taken = await this.store.take(limits, this.now().getTime());
    if (taken.taken) return { ok: true, keys: limits.map((limit) => limit.key) };
    return { ok: false, full: limits[taken.full], retryAfterMs: taken.retryAfterMs };
  }

  async giveBack(admission: Admission): Promise<void> {
    if (admission.ok) await this.store.giveBack(admission.keys, this.now().getTime());
  }
}

export function tooManyAttemptsText(ttlMs: number): string {
  const minutes = Math.max(1, Math.ceil(ttlMs / 60_000));
  return `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

/** The 429 answer of a refused attempt, with how long to wait. */
export function refuseAttempt(reply: FastifyReply, retryAfterMs: number): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', String(Math.max(1, Math.ceil(retryAfterMs / 1000))))
    .send({ status: 429, message: tooManyAttemptsText(retryAfterMs) });
}

