import type { AppServices } from './AppServices';
import { debugLog } from '../service/debugLog';
import { decodeEnvelope, messageOf, passesTestA } from '../service/envelope';
import { newIdempotencyKey } from '../device/randomReference';
import { describeError, isConnectionFailure, UnconfirmedError } from '../service/failures';
import type { JsonObject } from '../service/json';
import type { Headers, ServiceResponse } from '../service/ServiceClient';
import { untilAnswered } from '../service/untilAnswered';
import { StoreKeys } from '../service/sessionStore/KeyValueStore';
import { NO_TOKEN_MESSAGE } from './protectedRead';

export type Verdict =
  /** The service answered with an envelope; its "message", possibly absent, is in `message`. */
  | { answered: true; accepted: boolean; message: string | undefined; status: number }
  /** No token, no connection or an unreadable answer. */
  | { answered: false; accepted: false; message: string };

/**
 * A protected call whose answer is a yes or no of the service: HTTP 200/201 with
 * "status" 200. No token, no connection and unreadable answers become messages;
 * an unexpected error is logged after `debugLabel`. `readMessage` reads the answer's text
 * (its "message" unless given); what it throws counts as an unreadable answer.
 */
export async function verdictOf(
  services: AppServices,
  debugLabel: string,
  send: (token: string) => Promise<ServiceResponse>,
  readMessage: (body: JsonObject, accepted: boolean) => string | undefined = messageOf,
): Promise<Verdict> {
  try {
    const token = await services.store.get(StoreKeys.token);
    if (token === null) return { accepted: false, message: NO_TOKEN_MESSAGE, answered: false };
    const response = await send(token);
    const body = decodeEnvelope(response.text);
    const accepted = passesTestA(response.status, body);
    return { accepted, message: readMessage(body, accepted), answered: true, status: response.status };
  } catch (error) {
    if (error instanceof UnconfirmedError) return { accepted: false, message: error.message, answered: false };
    if (isConnectionFailure(error)) return { accepted: false, message: 'Check your internet connection', answered: false };
    debugLog(`${debugLabel}${describeError(error)}`);
    return { accepted: false, message: 'Something went wrong. Try again.', answered: false };
  }
}

/**
 * Sends a submission that must not be applied twice (a bid, a withdrawal) under one fresh
 * idempotency key, and sends it again under the same key while its answer is lost; after the
 * last try the verdict carries `unconfirmed`, which tells the player where to look.
 */
export function sendOnce(unconfirmed: string, send: (keyHeader: Headers) => Promise<ServiceResponse>): Promise<ServiceResponse> {
  const keyHeader = { 'Idempotency-Key': newIdempotencyKey() };
  return untilAnswered(() => send(keyHeader), unconfirmed);
}
