import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { BET_TYPES } from '../betting/kinds';
import { listBidsOfUser } from '../db/bids';
import { isCalendarDate, isoUtc, kolkataInstant } from '../time';
import { requireUser, sessionFirst, type RouteContext } from './context';

// An empty or null filter is the same as one left out.
const optional = <T extends z.ZodType>(schema: T) =>
  z.preprocess((value) => (value === '' || value === null ? undefined : value), schema.optional());

const FROM_DATE = 'fromDate must be a date written YYYY-MM-DD';
const GAME_TYPE = 'game_type must be one of the bet kinds';
const GAME_ID = 'game_id must be a market id';

const filters = z.object(
  {
    fromDate: optional(z.string({ error: FROM_DATE }).refine(isCalendarDate, { error: FROM_DATE })),
    game_type: optional(z.enum(BET_TYPES, { error: GAME_TYPE })),
    // The app sends the id as text; a JSON number is taken the same way.
    game_id: optional(
      z.preprocess(
        (value) => (typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value),
        z.number({ error: GAME_ID }).refine((id) => Number.isSafeInteger(id) && id > 0, { error: GAME_ID }),
      ),
    ),
  },
  { error: 'The filters must be a JSON object' },
);

export function bidsRoutes(api: FastifyInstance, ctx: RouteContext): void {
  /*
   * The caller's own newest bids (at most the history limit), newest first. "fromDate" keeps the bids placed on or after the
   * start of that day in Asia/Kolkata (the day the player sees on the bid's time).
   */
  api.post('/bids/fetch-user-bid', sessionFirst(ctx), async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return reply;
    const parsed = filters.safeParse(request.body ?? {});
    if (!parsed.success) return reply.code(400).send({ status: 400, message: parsed.error.issues[0].message });
    const { fromDate, game_type, game_id } = parsed.data;
    if (!(await ctx.heavyReads.admit(user.id, reply))) return reply;
    const data = await listBidsOfUser(ctx.db, {
      userId: user.id,
      placedFrom: fromDate === undefined ? undefined : isoUtc(kolkataInstant(fromDate)),
      type: game_type,
      gameId: game_id,
      limit: ctx.config.bidHistoryLimit,
    });
    return { status: 200, message: 'Bids fetched', data };
  });
}
