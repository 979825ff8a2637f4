import { textForm, type JsonObject } from '../service/json';

/** The payout rows of the main markets, in the order shown: title and the two members of the rate pair. */
export const MARKET_RATE_ROWS = [
  { title: 'Single Ank', key: 'single_ank' },
  { title: 'Jodi', key: 'jodi' },
  { title: 'Single Pana', key: 'single_pana' },
  { title: 'Double Pana', key: 'double_pana' },
  { title: 'Triple Pana', key: 'triple_pana' },
  { title: 'Half Sangam', key: 'half_sangam' },
  { title: 'Full Sangam', key: 'full_sangam' },
] as const;

/** "10 - 95" from the kind's _value_1 and _value_2; a missing member reads as null, as the service never omits one. */
export function rateText(rates: JsonObject, key: string): string {
  return `${textForm(rates[`${key}_value_1`])} - ${textForm(rates[`${key}_value_2`])}`;
}
