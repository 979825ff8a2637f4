import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { listFundRequests, statusAt, type FundRequestRow } from '../db/funds';
import type { Db } from '../db/engine';
import { answerOnce, type Answer } from '../db/idempotencyKeys';
import { idempotencyKey, sendAnswer } from '../http/idempotency';
import { logMoneyEvent } from '../observe/events';
import { isoUtc } from '../time';
import { INVALID_REFERENCE, paymentReference } from '../wallet/input';
import { INVALID_AMOUNT, requestDeposit, requestWithdrawal, type Outcome } from '../wallet/requests';
import { requireUser, sessionFirst, type RouteContext } from './context';

const amountBody = z.object({ amount: z.number() });
const depositBody = amountBody.extend({ reference: z.unknown().optional(), channel: z.unknown().optional() });
const CHANNELS = ['app', 'link', 'qr'] as const;
const INVALID_CHANNEL = 'The deposit "channel" must be "app", "link" or "qr"';
const transactionQuery = z.object({ type: z.enum(['fund', 'withdraw']) });

function refuse(reply: FastifyReply, message: string) {
  return reply.code(422).send({ status: 422, message });
}

/** A filing that created a request is a money event, logged once committed; a repeat changes nothing. The reference stays out of the log. */
function logFiled(request: FastifyRequest, outcome: Outcome | undefined): void {
  if (!outcome?.ok || !outcome.created) return;
  const { id, kind, amount_paise: amountPaise, channel } = outcome.request;
  logMoneyEvent(request.log, kind === 'deposit' ? 'deposit.filed' : 'withdrawal.filed', { request_id: id, amount_paise: amountPaise, ...(kind === 'deposit' ? { channel } : {}) });
}

function fundAnswer(outcome: Outcome, now: Date): Answer {
  if (!outcome.ok) return { code: 422, body: { status: 422, message: outcome.message } };
  return { code: 200, body: { status: 200, message: outcome.message, data: transactionJson(outcome.request, isoUtc(now)) } };
}

/** One request as the histories read it: "status" is a text (a lapsed deposit reads "2"), "amount" rupees. */
function transactionJson(row: FundRequestRow, at: string) {
  return {
    id: row.id,
    type: row.kind === 'deposit' ? 'fund' : 'withdraw',
    amount: row.amount_paise / 100,
    status: String(statusAt(row, at)),
    created_at: row.created_at,
    // The player's own reference: the app leaves out the payments it holds that the service lists.
    reference: row.reference,
  };
}

/**
 * A filing's checks and writes in one transaction, waiting for a lock held elsewhere as every write does.
 * A filing that loses a race for its payment reference meets the other one in the data layer (fileDeposit).
 */
function written<T>(ctx: RouteContext, file: (tx: Db) => Promise<T>): Promise<T> {
  return ctx.db.transaction(file, { waitMs: ctx.config.dbWriteWaitMs });
}

export function walletRoutes(api: FastifyInstance, ctx: RouteContext): void {
  api.post('/user/add-money-request', sessionFirst(ctx), async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return reply;
    const parsed = depositBody.safeParse(request.body);
    if (!parsed.success) return refuse(reply, INVALID_AMOUNT);
    const { amount, reference: text, channel = 'app' } = parsed.data;
    const reference = text === undefined || text === null ? null : typeof text === 'string' ? paymentReference(text) : undefined;
    if (reference === undefined) return refuse(reply, INVALID_REFERENCE);
    if (!CHANNELS.some((known) => known === channel)) return refuse(reply, INVALID_CHANNEL);
    const now = ctx.now();
    const asked = { amount, reference, channel: channel as (typeof CHANNELS)[number], lapseMs: ctx.config.depositLapseMs, openLimit: ctx.config.openDepositsPerPlayer };
    const filed = await written(ctx, (tx) => requestDeposit(tx, user, asked, now));
    logFiled(request, filed);
    return sendAnswer(reply, fundAnswer(filed, now));
  });

  api.post('/user/withdraw-money-request', sessionFirst(ctx), async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return reply;
    const parsed = amountBody.safeParse(request.body);
    if (!parsed.success) return refuse(reply, INVALID_AMOUNT);
    const { amount } = parsed.data;
    const now = ctx.now();
    const key = await idempotencyKey(ctx.db, request, reply, user.id, now);
    if (key.answered) return reply;
    let filed: Outcome | undefined;
    const answered = await written(ctx, (tx) => answerOnce(tx, key.keyed, async () => fundAnswer((filed = await requestWithdrawal(tx, user, amount, now)), now)));
    logFiled(request, filed);
    return sendAnswer(reply, answered);
  });

  // A POST although it only reads: the app sends {"fromDate": null}, which filters nothing.
  api.post('/user/fetch-user-transaction', sessionFirst(ctx), async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return reply;
    const parsed = transactionQuery.safeParse(request.query);
    if (!parsed.success) return refuse(reply, 'Ask for the "fund" or "withdraw" history');
    const kind = parsed.data.type === 'fund' ? 'deposit' : 'withdraw';
    if (!(await ctx.heavyReads.admit(user.id, reply))) return reply;
    const at = isoUtc(ctx.now());
    const data = (await listFundRequests(ctx.db, user.id, kind)).map((row) => transactionJson(row, at));
    return { status: 200, message: 'Transactions fetched', data };
  });
}
