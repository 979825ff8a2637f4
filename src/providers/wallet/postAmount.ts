import type { AppServices } from '../AppServices';
import { JsonDecimal, type JsonObject } from '../../service/json';
import { bearerHeaders } from '../../service/ServiceClient';
import { sendOnce, verdictOf } from '../verdictPost';

export interface AmountTexts {
  success: string;
  failure: string;
  debugLabel: string;
  /**
   * Given for a request that must not be filed twice (a withdrawal): it goes under an
   * idempotency key and is retried while its answer is lost; this is then the message.
   */
  unconfirmed?: string;
}

export type AmountOutcome =
  | { kind: 'accepted'; message: string }
  /** The service answered and said no. */
  | { kind: 'refused'; message: string }
  /** Nothing usable came back: no token, no connection, an unreadable answer. */
  | { kind: 'failed'; message: string };

/** Posts an amount (written with a decimal point: 500 goes as 500.0) and reads the answer by success test A. */
export async function postAmount(
  services: AppServices,
  path: string,
  amount: number,
  extra: JsonObject,
  texts: AmountTexts,
): Promise<AmountOutcome> {
  const body = { amount: new JsonDecimal(amount), ...extra };
  const { unconfirmed } = texts;
  const verdict = await verdictOf(services, texts.debugLabel, (token) =>
    unconfirmed === undefined
      ? services.client.postJson(path, body, bearerHeaders(token))
      : sendOnce(unconfirmed, (keyHeader) => services.client.postJson(path, body, { ...bearerHeaders(token), ...keyHeader })),
  );
  if (!verdict.answered) return { kind: 'failed', message: verdict.message };
  if (verdict.accepted) return { kind: 'accepted', message: verdict.message ?? texts.success };
  return { kind: decided(verdict.status) ? 'refused' : 'failed', message: verdict.message ?? texts.failure };
}

/**
 * Whether a refusal is the service's decision on the request. A 5xx is the service failing, and an
 * unknown session (401), a time-out (408) or a throttle (429) never looked at the request: the caller
 * may try again later.
 */
function decided(httpStatus: number): boolean {
  return httpStatus < 500 && httpStatus !== 401 && httpStatus !== 408 && httpStatus !== 429;
}
