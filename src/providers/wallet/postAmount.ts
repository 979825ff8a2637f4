import type { AppServices } from '../AppServices';
import { debugLog } from '../../service/debugLog';
import { decodeEnvelope, messageOf, passesTestA } from '../../service/envelope';
import { describeError, isConnectionFailure } from '../../service/failures';
import { JsonDecimal, type JsonObject } from '../../service/json';
import { bearerHeaders } from '../../service/ServiceClient';
import { StoreKeys } from '../../service/sessionStore/KeyValueStore';

export interface AmountTexts {
  success: string;
  failure: string;
  debugLabel: string;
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
  try {
    const token = await services.store.get(StoreKeys.token);
    if (token === null) return { kind: 'failed', message: 'No token found. Please log in.' };
    const response = await services.client.postJson(path, { amount: new JsonDecimal(amount), ...extra }, bearerHeaders(token));
    const body = decodeEnvelope(response.text);
    const message = messageOf(body);
    if (passesTestA(response.status, body)) return { kind: 'accepted', message: message ?? texts.success };
    // A 5xx is the service failing, not deciding: the caller may try again later.
    return { kind: response.status >= 500 ? 'failed' : 'refused', message: message ?? texts.failure };
  } catch (error) {
    if (isConnectionFailure(error)) return { kind: 'failed', message: 'Check your internet connection' };
    debugLog(`${texts.debugLabel}${describeError(error)}`);
    return { kind: 'failed', message: 'Something went wrong. Try again.' };
  }
}
