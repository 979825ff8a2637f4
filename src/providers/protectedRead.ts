import type { AppServices } from './AppServices';
import { decodeEnvelope, messageOf, statusIs200 } from '../service/envelope';
import { debugLog } from '../service/debugLog';
import { describeError, isConnectionFailure } from '../service/failures';
import type { JsonObject } from '../service/json';
import type { ServiceResponse } from '../service/ServiceClient';
import { StoreKeys } from '../service/sessionStore/KeyValueStore';

export const NO_TOKEN_MESSAGE = 'No token found. Please log in.';

/** The text to show after a read: undefined for none; null (where a reader gives it) leaves the provider as it was. */
export type ReadMessage = string | undefined | null;

export interface ProtectedRead<M extends ReadMessage> {
  /** Sends the request with the stored session token. */
  send(token: string): Promise<ServiceResponse>;
  /** Reads the envelope of an HTTP 200 answer; a field of the wrong shape throws. */
  take(body: JsonObject): M | Promise<M>;
  /** The text for another HTTP status; "Server error: N" unless given. */
  httpFailure?(status: number): string;
  /** The text for anything thrown on the way; CONNECTION_LOST_MESSAGE or "Network error: …" unless given. */
  thrown?(error: unknown): string;
}

const serverError = (status: number) => `Server error: ${status}`;
/** What a player reads when the service cannot be reached (no network, the service down, no answer in time). */
export const CONNECTION_LOST_MESSAGE = 'Network error: please check your connection.';

// A lost connection reads in the player's words, with the error's own text kept for the debug log;
// an answer of the wrong shape still names what was wrong with it.
const networkError = (error: unknown) => {
  if (!isConnectionFailure(error)) return `Network error: ${describeError(error)}`;
  debugLog(`Request failed: ${describeError(error)}`);
  return CONNECTION_LOST_MESSAGE;
};

/**
 * A read that needs the session token. Never throws: a missing token, an HTTP status other
 * than 200 and anything thrown (no connection, an answer of the wrong shape) become the text.
 */
export async function readProtected<M extends ReadMessage>(services: AppServices, read: ProtectedRead<M>): Promise<M | string> {
  try {
    const token = await services.store.get(StoreKeys.token);
    if (token === null) return NO_TOKEN_MESSAGE;
    const response = await read.send(token);
    if (response.status !== 200) return (read.httpFailure ?? serverError)(response.status);
    return await read.take(decodeEnvelope(response.text));
  } catch (error) {
    return (read.thrown ?? networkError)(error);
  }
}

/** Takes an envelope whose "status" is 200; any other gives its "message", or `refused` when it has none. */
export function takeAccepted(body: JsonObject, refused: string, take: (body: JsonObject) => void): string | undefined {
  if (!statusIs200(body)) return messageOf(body) ?? refused;
  take(body);
  return undefined;
}
