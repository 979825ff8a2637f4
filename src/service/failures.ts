/**
 * Tells a connection failure (the socket layer: no network, host not found,
 * refused or reset, or no answer in time) from every other error. `fetch` rejects with a TypeError
 * whose message names the failure; the check is by name because errors from
 * Node's fetch come from another realm under the test runner.
 */
const CONNECTION_MESSAGES = /network request failed|failed to fetch|fetch failed|networkerror|load failed/i;

/** A request the service did not answer in time; shown like any lost connection. */
export class RequestTimeoutError extends Error {
  name = 'TimeoutError';
  constructor(seconds: number) {
    super(`The service did not answer within ${seconds} seconds`);
  }
}

export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof RequestTimeoutError) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'TypeError' && typeof message === 'string' && CONNECTION_MESSAGES.test(message);
}

/** The error's own description, as shown after texts such as "Network error: ". */
export function describeError(error: unknown): string {
  if (typeof error === 'object' && error !== null && typeof (error as Error).message === 'string') {
    const { name, message } = error as Error;
    return name && name !== 'Error' ? `${name}: ${message}` : message;
  }
  return String(error);
}

/** An answer whose shape the app cannot use (a field of the wrong type, a missing list). */
export class ResponseShapeError extends Error {
  name = 'FormatException';
}

/**
 * A submission whose every try lost its answer: it may or may not have been applied. Its
 * message tells the player where to look before sending it again.
 */
export class UnconfirmedError extends Error {
  name = 'UnconfirmedError';
}
