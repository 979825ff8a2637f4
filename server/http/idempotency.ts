import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../db/engine';
import { storedAnswer, type Answer, type KeyedRequest } from '../db/idempotencyKeys';
import { isoUtc } from '../time';

/** How long a key's first answer is kept and given again. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** Letters, digits, '-' and '_': a UUID or any random text of a sane length, never a place to smuggle data. */
const KEY_FORM = /^[A-Za-z0-9_-]{8,64}$/;

export const INVALID_KEY = 'The Idempotency-Key header must be 8 to 64 letters, digits, "-" or "_"';

type KeyOfRequest = { ok: true; keyed: KeyedRequest | undefined } | { ok: false; message: string };

/**
 * The request's idempotency key, if it sent one: an old app sends none and is served as
 * before. The fingerprint covers the route and the body as parsed, so the same key with
 * another request under it is told apart.
 */
function keyOfRequest(request: FastifyRequest, userId: number, now: Date): KeyOfRequest {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return { ok: true, keyed: undefined };
  if (typeof header !== 'string' || !KEY_FORM.test(header)) return { ok: false, message: INVALID_KEY };
  const fingerprint = createHash('sha256')
    .update(`${request.routeOptions.url ?? request.url}\n${JSON.stringify(request.body ?? null)}`)
    .digest('base64url');
  return {
    ok: true,
    keyed: { userId, key: header, fingerprint, at: isoUtc(now), keptSince: isoUtc(new Date(now.getTime() - KEY_LIFETIME_MS)) },
  };
}

/** Sends an answer; one given again for a repeated key says so in a header. */
export function sendAnswer(reply: FastifyReply, answer: Answer): FastifyReply {
  if (answer.replayed) reply.header('idempotent-replayed', 'true');
  return reply.code(answer.code).send(answer.body);
}

/**
 * The request's key for `answerOnce`, or `answered` once this has answered the request itself:
 * a malformed key (400), or a key whose first answer is already kept (that answer again).
 */
export async function idempotencyKey(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  now: Date,
): Promise<{ answered: true } | { answered: false; keyed: KeyedRequest | undefined }> {
  const key = keyOfRequest(request, userId, now);
  if (!key.ok) {
    reply.code(400).send({ status: 400, message: key.message });
    return { answered: true };
  }
  const stored = key.keyed && (await storedAnswer(db, key.keyed));
  if (!stored) return { answered: false, keyed: key.keyed };
  sendAnswer(reply, stored);
  return { answered: true };
}
