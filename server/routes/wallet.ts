import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import { listFundRequests, type FundRequestRow } from '../db/funds';
import { writeTransaction } from '../db/write';
import { INVALID_REFERENCE, paymentReference } from '../wallet/input';
import { INVALID_AMOUNT, requestDeposit, requestWithdrawal, type Outcome } from '../wallet/requests';
import { requireUser, sessionFirst, type RouteContext } from './context';

const amountBody = z.object({ amount: z.number() });
const depositBody = amountBody.extend({ reference: z.unknown().optional() });
const transactionQuery = z.object({ type: z.enum(['fund', 'withdraw']) });

function refuse(reply: FastifyReply, message: string) {
  return reply.code(422).send({ status: 422, message });
}

function answer(reply: FastifyReply, outcome: Outcome) {
  if (!outcome.ok) return refuse(reply, outcome.message);
  return { status: 200, message: outcome.message, data: transactionJson(outcome.request) };
}

/** One request as the histories read it: "status" is a text, "amount" rupees. */
function transactionJson(row: FundRequestRow) {
  return {
    id: row.id,
    type: row.kind === 'deposit' ? 'fund' : 'withdraw',
    amount: row.amount_paise / 100,
    status: String(row.status),
    created_at: row.created_at,
  };
}

/** A filing's checks and writes in one transaction, waiting for a lock held elsewhere as every write does. */
const written = (ctx: RouteContext, file: () => Outcome) => writeTransaction(ctx.db, file, ctx.config.dbWriteWaitMs);

export function walletRoutes(api: FastifyInstance, ctx: RouteContext): void {
  api.post('/user/add-money-request', sessionFirst(ctx), async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return reply;
    const parsed = depositBody.safeParse(request.body);
    if (!parsed.success) return refuse(reply, INVALID_AMOUNT);
    const { amount, reference: text } = parsed.data;
    const reference = text === undefined || text === null ? null : typeof text === 'string' ? paymentReference(text) : undefined;
    if (reference === undefined) return refuse(reply, INVALID_REFERENCE);
    return answer(reply, await written(ctx, () => requestDeposit(ctx.db, user, amount, reference, ctx.now())));
  });

  api.post('/user/withdraw-money-request', sessionFirst(ctx), async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return reply;
    const parsed = amountBody.safeParse(request.body);
    if (!parsed.success) return refuse(reply, INVALID_AMOUNT);
    const { amount } = parsed.data;
    return answer(reply, await written(ctx, () => requestWithdrawal(ctx.db, user, amount, ctx.now())));
  });

  // A POST although it only reads: the app sends {"fromDate": null}, which filters nothing.
  api.post('/user/fetch-user-transaction', sessionFirst(ctx), async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return reply;
    const parsed = transactionQuery.safeParse(request.query);
    if (!parsed.success) return refuse(reply, 'Ask for the "fund" or "withdraw" history');
    const kind = parsed.data.type === 'fund' ? 'deposit' : 'withdraw';
    const data = listFundRequests(ctx.db, user.id, kind).map(transactionJson);
    return { status: 200, message: 'Transactions fetched', data };
  });
}
