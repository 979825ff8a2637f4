import { isJsonObject, textForm, type JsonValue } from '../service/json';

function part(result: Record<string, JsonValue>, key: string, placeholder: string): string {
  const value = result[key];
  return value === undefined || value === null ? placeholder : textForm(value);
}

function resultObject(result: JsonValue): Record<string, JsonValue> {
  if (!isJsonObject(result)) throw new TypeError('"result" is not an object');
  return result;
}

/** The result line of a main market: open pana, the two digits side by side, close pana. */
export function formatResult(result: JsonValue | undefined): string {
  if (result === undefined || result === null) return '***-*-***';
  const r = resultObject(result);
  return `${part(r, 'open_panna', '***')}-${part(r, 'open_digit', '*')}${part(r, 'close_digit', '*')}-${part(r, 'close_panna', '***')}`;
}

/** The result line of a single-draw game (Starline, Galidesawar): its pana and digit. */
export function formatSingleDrawResult(result: JsonValue | undefined): string {
  if (result === undefined || result === null) return '***-*';
  const r = resultObject(result);
  return `${part(r, 'open_panna', '***')}-${part(r, 'open_digit', '*')}`;
}

/**
 * Which halves of today's draw the record's "result" shows declared (its pana is there). A declared
 * half takes no more bets whatever the clock says: the operator may declare before the time.
 */
export function declaredHalves(result: JsonValue | undefined): { open: boolean; close: boolean } {
  if (!isJsonObject(result)) return { open: false, close: false };
  const declared = (key: string) => {
    const value = result[key];
    return value !== undefined && value !== null && textForm(value).trim() !== '';
  };
  return { open: declared('open_panna'), close: declared('close_panna') };
}
