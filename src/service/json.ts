import { parse } from 'lossless-json';

/**
 * A JSON number written with a fraction or exponent ("1.0", "10.5", "1e2").
 * The service relies on the difference between 1 and 1.0 in a few places, so
 * decoding keeps it: integers decode to `number`, decimals to `JsonDecimal`.
 */
export class JsonDecimal {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  /** Written with a decimal point, as the service expects: 500 gives "500.0". */
  toString(): string {
    if (Number.isInteger(this.value) && Math.abs(this.value) < 1e21) return `${this.value}.0`;
    return String(this.value);
  }
}

export type JsonValue = null | boolean | number | JsonDecimal | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

function parseNumber(text: string): number | JsonDecimal {
  return /[.eE]/.test(text) ? new JsonDecimal(Number(text)) : Number(text);
}

/** Decodes a JSON text; throws a SyntaxError for anything that is not JSON. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, parseNumber) as JsonValue;
}

/** Encodes a value; decimals keep their point, so 500.0 stays 500.0. */
export function stringifyJson(value: JsonValue): string {
  if (value instanceof JsonDecimal) return value.toString();
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
  if (value !== null && typeof value === 'object') return stringifyMembers(Object.keys(value).map((key) => [key, value[key]]));
  return JSON.stringify(value);
}

/**
 * The previous value when the next one encodes the same, so that a poll bringing
 * nothing new keeps every record's identity and memoised views skip redrawing.
 */
export function keepIfEqual<T extends JsonValue>(previous: T, next: T): T {
  return previous === next || stringifyJson(previous) === stringifyJson(next) ? previous : next;
}

/**
 * An object from members in the given order. A plain object cannot keep it:
 * members named like integers ("7", "0") always come first, in ascending order.
 */
export function stringifyMembers(members: readonly (readonly [string, JsonValue])[]): string {
  return `{${members.map(([key, value]) => `${JSON.stringify(key)}:${stringifyJson(value)}`).join(',')}}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonDecimal);
}

export function isJsonNumber(value: unknown): value is number | JsonDecimal {
  return typeof value === 'number' || value instanceof JsonDecimal;
}

/** Numeric equality as the service means it: 200 and 200.0 both equal 200; the text "200" does not. */
export function numberEquals(value: unknown, expected: number): boolean {
  return isJsonNumber(value) && Number(value) === expected;
}

/** The text form of a decoded value: 12 gives "12", 10.5 gives "10.5", 100.0 gives "100.0". */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && !(value instanceof JsonDecimal)) return stringifyJson(value);
  return String(value);
}
