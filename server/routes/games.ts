import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { isGameType, listGames } from '../db/games';
import { publicAnswer } from '../db/publicCache';
import { kolkataDate } from '../time';
import { sessionUser, type RouteContext } from './context';

const query = z.object({ game: z.unknown().optional() });

export function gamesRoutes(api: FastifyInstance, ctx: RouteContext): void {
  // Answers HTTP 200 even for a lost session: "user": 0 is how the client learns to sign out.
  api.get('/user/fetch-games', async (request, reply) => {
    const user = await sessionUser(ctx, request);
    if (!user) return { status: 401, user: 0, message: 'Unauthenticated' };
    const { game } = query.parse(request.query ?? {});
    if (!isGameType(game)) return { status: 422, user: 1, message: 'Unknown game type' };
    const today = kolkataDate(ctx.now());
    // Every player polls it: the list's text is kept, and only the caller's own fields are written per request.
    const data = await publicAnswer(ctx.db, `games answer ${game} ${today}`, async () => JSON.stringify(await listGames(ctx.db, game, today)));
    const own = JSON.stringify({ status: 200, user: 1, can_bet: user.can_bet, message: 'Games fetched' });
    return reply.type('application/json; charset=utf-8').send(`${own.slice(0, -1)},"data":${data}}`);
  });
}
