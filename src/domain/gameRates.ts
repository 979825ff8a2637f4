import { MENU_KINDS } from '../../shared/betKinds';
import { textForm, type JsonObject } from '../service/json';

/** The payout rows of the main markets, in the order shown: title and the two members of the rate pair. */
export const MARKET_RATE_ROWS = MENU_KINDS.map(({ title, rateKey }) => ({ title, key: rateKey }));

/** "10 - 95" from the kind's _value_1 and _value_2; a missing member reads as null, as the service never omits one. */
export function rateText(rates: JsonObject, key: string): string {
  return `${textForm(rates[`${key}_value_1`])} - ${textForm(rates[`${key}_value_2`])}`;
}
