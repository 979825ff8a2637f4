import { ResponseShapeError } from './failures';
import { isJsonObject, JsonObject, JsonValue, numberEquals, parseJson, textForm } from './json';

/**
 * Reading the service's answers. Every reader throws ResponseShapeError on a
 * field of the wrong type, which providers turn into their generic text.
 */

/** The body must be a JSON object: anything else (a list, a text) is the wrong shape. */
export function decodeEnvelope(text: string): JsonObject {
  const body = parseJson(text);
  if (!isJsonObject(body)) throw new ResponseShapeError('the answer is not a JSON object');
  return body;
}

export function statusIs200(body: JsonObject): boolean {
  return numberEquals(body.status, 200);
}

/** Success test A: HTTP 200 or 201 and the envelope's "status" the number 200. */
export function passesTestA(httpStatus: number, body: JsonObject): boolean {
  return (httpStatus === 200 || httpStatus === 201) && statusIs200(body);
}

/** An optional member that, when present and not null, must be an object. */
export function optionalObject(body: JsonObject, key: string): JsonObject | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new ResponseShapeError(`"${key}" is not an object`);
  return value;
}

export function requiredList(body: JsonObject, key: string): JsonValue[] {
  const value = body[key];
  if (!Array.isArray(value)) throw new ResponseShapeError(`"${key}" is not a list`);
  return value;
}

export function optionalText(body: JsonObject, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ResponseShapeError(`"${key}" is not a text`);
  return value;
}

/** The envelope's "message": present means it must be a text. */
export function messageOf(body: JsonObject): string | undefined {
  return optionalText(body, 'message');
}

/** Every text of every list in "errors", in the service's order, one per line; absent when there is no "errors". */
export function joinedErrors(body: JsonObject): string | undefined {
  const errors = body.errors;
  if (errors === undefined || errors === null) return undefined;
  if (!isJsonObject(errors)) throw new ResponseShapeError('"errors" is not an object');
  const lines: string[] = [];
  for (const value of Object.values(errors)) {
    if (!Array.isArray(value)) continue;
    for (const item of value) lines.push(textForm(item));
  }
  return lines.join('\n');
}
