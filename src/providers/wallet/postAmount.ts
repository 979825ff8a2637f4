import type { AppServices } from '../AppServices';
import { JsonDecimal, type JsonObject } from '../../service/json';
import { bearerHeaders } from '../../service/ServiceClient';
import { verdictOf } from '../verdictPost';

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
  const verdict = await verdictOf(services, texts.debugLabel, (token) =>
    services.client.postJson(path, { amount: new JsonDecimal(amount), ...extra }, bearerHeaders(token)),
  );
  if (!verdict.answered) return { kind: 'failed', message: verdict.message };
  if (verdict.accepted) return { kind: 'accepted', message: verdict.message ?? texts.success };
  // A 5xx is the service failing, not deciding: the caller may try again later.
  return { kind: verdict.status >= 500 ? 'failed' : 'refused', message: verdict.message ?? texts.failure };
}
