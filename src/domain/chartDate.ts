import { instantOf, parseIso, two } from './isoDate';

/**
 * The day of a chart entry as day/month/year. A plain date is shown as written;
 * a date-time with a zone is shown on the device's calendar. Empty or absent
 * gives "", a text that does not parse is shown unchanged.
 */
export function formatDate(text: string | undefined | null): string {
  if (text === undefined || text === null || text === '') return '';
  const parsed = parseIso(text);
  if (!parsed) return text;
  if (parsed.offsetMinutes === undefined) {
    const { year, month, day } = parsed.date;
    return `${two(day)}/${two(month)}/${year}`;
  }
  const local = instantOf(parsed);
  return `${two(local.getDate())}/${two(local.getMonth() + 1)}/${local.getFullYear()}`;
}
