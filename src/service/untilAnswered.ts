import { Timing } from '../domain/timing';
import { isConnectionFailure, UnconfirmedError } from './failures';
import type { ServiceResponse } from './ServiceClient';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Sends a submission that carries its idempotency key until an answer arrives: a lost answer
 * is tried again after each of `pauses`, since the service applies one key once. After the
 * last try it throws UnconfirmedError with `unconfirmed`. Any answer, a refusal or a 5xx too,
 * is returned as it is: the service has spoken.
 */
export async function untilAnswered(
  send: () => Promise<ServiceResponse>,
  unconfirmed: string,
  pauses: readonly number[] = Timing.lostAnswerRetryPauses,
): Promise<ServiceResponse> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await send();
    } catch (error) {
      if (!isConnectionFailure(error)) throw error;
      if (attempt >= pauses.length) throw new UnconfirmedError(unconfirmed);
      await pause(pauses[attempt]);
    }
  }
}
