import type { JsonObject } from '../../service/json';

/** One game of the list, as the service sends it; fields are read where they are used. */
export type GameRecord = JsonObject;

export type GameFamily = 'market' | 'starline' | 'galidesawar';
