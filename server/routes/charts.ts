import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { panaChart } from '../db/charts';
import { kolkataDate } from '../time';
import type { RouteContext } from './context';

// Anything that is not a plain row id names no market: the answer is then an empty chart.
const params = z.object({ id: z.string().regex(/^\d{1,15}$/).transform(Number) });

/** Public: results are published for everyone, and the client sends no token here. */
export function chartsRoutes(api: FastifyInstance, ctx: RouteContext): void {
  api.get('/user/fetch/pana-charts/:id', async (request) => {
    const parsed = params.safeParse(request.params);
    const weeks = parsed.success ? await panaChart(ctx.db, parsed.data.id, kolkataDate(ctx.now())) : [];
    return { status: 200, message: 'Chart fetched', weeks };
  });
}
