import { isJsonObject, type JsonObject, type JsonValue } from '../../service/json';
import { fieldText } from '../../widgets/fieldText';

/** A game record as a card reads it; a record of the wrong shape throws, so only its own card fails to draw. */
export function readGame(record: JsonValue): { game: JsonObject; name: string } {
  if (!isJsonObject(record)) throw new TypeError('a game is not an object');
  const day = record.game_day;
  if (day !== undefined && day !== null && typeof day !== 'string') throw new TypeError('"game_day" is not a text');
  return { game: record, name: fieldText(record, 'game_name', 'UNKNOWN').toUpperCase() };
}

/** A time of day as sent, "N/A" when absent; another type cannot be drawn. */
export function timeText(game: JsonObject, key: 'open_time' | 'close_time'): string {
  const value = game[key];
  if (value === undefined || value === null) return 'N/A';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}
