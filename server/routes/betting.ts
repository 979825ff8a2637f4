/*
 * Takes bid submissions and serves the pana lists and the pana check that go with them. Each route
 * first resolves the signed-in user. A submission then passes through the idempotency key and the
 * bid queue, which returns the answer to send and, separately, what was newly placed; only the
 * latter reaches the money log and the metrics. The other routes read no database beyond the
 * session lookup.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { panaClass, panasByAnk } from '../betting/panas';
import { bidQueue } from '../betting/placeBids';
import { BODY_LIMITS } from '../http/bodies';
import { idempotencyKey, sendAnswer } from '../http/idempotency';
import { logMoneyEvent } from '../observe/events';
import { requireUser, sessionFirst, type RouteContext } from './context';

/**
 * Computed once at load and shared by all requests, so handlers must not modify these lists.
 */
const SINGLE_PANAS = panasByAnk('single');
const DOUBLE_PANAS = panasByAnk('double');

const checkBody = z.object({ value: z.number().int().min(0).max(999) });

export function bettingRoutes(api: FastifyInstance, ctx: RouteContext): void {
  api.post('/bids/store-user-bid', { ...sessionFirst(ctx), bodyLimit: BODY_LIMITS.bidSubmission }, async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return reply;
    // One instant serves both the key lookup and the submission, so the two cannot disagree about
    // the time.
    const now = ctx.now();
    const key = await idempotencyKey(ctx.db, request, reply, user.id, now);
    // The key step has already sent a reply here; going on would submit the bids and answer twice.
    if (key.answered) return reply;
    const { answer, placed } = await bidQueue(ctx.db, ctx.config.dbWriteWaitMs).submitKeyed(user, request.body, now, key.keyed);
    // Logged once committed, and only by the send that placed the bids: a replayed answer placed nothing.
    if (placed?.ok) {
      const { ledgerId, gameId, type, session, drawDate } = placed.placed;
      logMoneyEvent(request.log, 'bid.placed', {
        ledger_id: ledgerId,
        game_id: gameId,
        type,
        session,
        draw_date: drawDate,
        bids: placed.bids,
        stake_paise: placed.totalPaise,
        balance_paise: placed.balancePaise,
      });
      // Metrics are optional in the context, so without them the placement is only logged.
      ctx.metrics?.bidsPlaced(type, placed.bids, placed.totalPaise);
    }
    return sendAnswer(reply, answer);
  });

  api.get('/config/single-pana', async (request, reply) => {
    if (!(await requireUser(ctx, request, reply))) return reply;
    return { status: 200, message: 'Single panas fetched', data: SINGLE_PANAS };
  });

  api.get('/config/double-pana', async (request, reply) => {
    if (!(await requireUser(ctx, request, reply))) return reply;
    return { status: 200, message: 'Double panas fetched', data: DOUBLE_PANAS };
  });

  // The app sends the pana as a JSON number (123.0; 012 arrives as 12), so it is padded back.
  api.post('/user/check-bid-number', sessionFirst(ctx), async (request, reply) => {
    if (!(await requireUser(ctx, request, reply))) return reply;
    const parsed = checkBody.safeParse(request.body);
    // The schema's range of 0 to 999 leaves at most three digits, so padding always yields exactly
    // three: 12 becomes "012" and 0 becomes "000". A failed parse stays undefined and gets the
    // same 422 as an unknown pana.
    const pana = parsed.success ? String(parsed.data.value).padStart(3, '0') : undefined;
    if (pana === undefined || panaClass(pana) === undefined) {
      return reply.code(422).send({ status: 422, message: 'Invalid Pana' });
    }
    return { status: 200, message: 'Valid Pana' };
  });
}
