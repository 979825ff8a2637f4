import { textForm, type JsonObject, type JsonValue } from '../service/json';

/** The text form of a JSON value; absent for absent or null. */
export function textOrAbsent(value: JsonValue | undefined): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

/** A record field in text form, or the fallback when the field is absent or null. */
export function fieldText(record: JsonObject, key: string, fallback: string): string {
  return textOrAbsent(record[key]) ?? fallback;
}
