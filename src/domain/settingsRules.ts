import { textForm, type JsonObject, type JsonValue } from '../service/json';
import { indiaTime } from './indiaTime';

const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;

/** Today's weekday in India, in lower-case English. */
export function weekdayName(now: Date): (typeof WEEKDAYS)[number] {
  return WEEKDAYS[indiaTime(now).weekday];
}

/** A whole decimal number (sign and surrounding blanks allowed); anything else, such as 10.5 or 9am, gives undefined. */
export function parseWholeNumber(text: string): number | undefined {
  return /^\s*[+-]?\d+\s*$/.test(text) ? parseInt(text, 10) : undefined;
}

/** A whole number written as digits (sign and surrounding blanks allowed); anything else, such as 10.5, gives 0. */
export function bidLimit(value: JsonValue | undefined): number {
  return parseWholeNumber(value === undefined ? '0' : textForm(value)) ?? 0;
}

/** Withdrawals are allowed today only when today's weekday reads "active", in any letter case. */
export function isWithdrawActive(withdrawDayOptions: JsonObject, now: Date): boolean {
  const value = withdrawDayOptions[weekdayName(now)];
  if (value === undefined || value === null) return false;
  return textForm(value).toLowerCase() === 'active';
}
