import { isCalendarDate, kolkataDate } from '../time';
import { OperatorError } from './command';

// Dates outside these years are typing slips (0000, 2205), not days of this business.
const FIRST_YEAR = 2000;
const LAST_YEAR = 2099;

/** A date argument: YYYY-MM-DD of a real day of this century, or "today" in Kolkata. */
export function drawDate(text: string | undefined, now: Date): string {
  if (text === 'today') return kolkataDate(now);
  if (text === undefined || !isCalendarDate(text)) {
    throw new OperatorError(`"${text ?? ''}" is not a date; write it as YYYY-MM-DD or "today"`);
  }
  const year = Number(text.slice(0, 4));
  if (year < FIRST_YEAR || year > LAST_YEAR) throw new OperatorError(`"${text}" is not a date from ${FIRST_YEAR} to ${LAST_YEAR}`);
  return text;
}
