import { isJsonObject, textForm, type JsonValue } from '../service/json';

function part(result: Record<string, JsonValue>, key: string, placeholder: string): string {
  const value = result[key];
  return value === undefined || value === null ? placeholder : textForm(value);
}

/** The result line of a game: open pana, the two digits side by side, close pana. */
export function formatResult(result: JsonValue | undefined): string {
  if (result === undefined || result === null) return '***-*-***';
  if (!isJsonObject(result)) throw new TypeError('"result" is not an object');
  return `${part(result, 'open_panna', '***')}-${part(result, 'open_digit', '*')}${part(result, 'close_digit', '*')}-${part(result, 'close_panna', '***')}`;
}
