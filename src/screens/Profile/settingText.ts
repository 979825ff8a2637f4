import { textForm, type JsonObject } from '../../service/json';
import { MISSING_SETTING } from './profileCards';

/** A setting as text, or the placeholder while it is absent. */
export function settingText(record: JsonObject, key: string, fallback: string = MISSING_SETTING): string {
  const value = record[key];
  return value === undefined || value === null ? fallback : textForm(value);
}
