import { ResponseShapeError } from '../../service/failures';
import { isJsonObject, numberEquals, stringifyJson, textForm, type JsonValue } from '../../service/json';
import { StoreKeys, type KeyValueStore } from '../../service/sessionStore/KeyValueStore';

export type AuthOutcome = 'success' | 'blog' | 'error';

/**
 * Stores the session from a login or registration answer's "data". Each value
 * is stored before the next is read, so a failure part-way leaves what was
 * stored. A user who may not bet gets "blog" and no "role".
 */
export async function storeSession(store: KeyValueStore, data: JsonValue): Promise<'success' | 'blog'> {
  if (!isJsonObject(data)) throw new ResponseShapeError('"data" is not an object');
  if (data.token !== undefined && data.token !== null) await store.set(StoreKeys.token, textForm(data.token));
  const user = data.user;
  if (user === undefined || user === null) return 'success';
  if (!isJsonObject(user)) throw new ResponseShapeError('"user" is not an object');
  await store.set(StoreKeys.user, stringifyJson(user));
  if (numberEquals(user.can_bet, 0)) return 'blog';
  if (user.fetch_role !== undefined && user.fetch_role !== null) {
    await store.set(StoreKeys.role, stringifyJson(user.fetch_role));
  }
  return 'success';
}

/** The answer as it may be logged: without the session token. */
export function withoutToken(body: JsonValue): JsonValue {
  if (!isJsonObject(body) || !isJsonObject(body.data)) return body;
  const { token: _token, ...data } = body.data;
  return { ...body, data };
}
