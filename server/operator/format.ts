import { KOLKATA_OFFSET_MS } from '../time';

/*
 * How every command writes money and time: rupees grouped the Indian way and instants on
 * Kolkata's clock, whatever the machine's own locale and time zone.
 */

/** Rupees from paise, grouped the Indian way: ₹1,23,456.50, −₹20.00 for a debit. */
export function rupees(paise: number): string {
  const text = (Math.abs(paise) / 100).toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return `${paise < 0 ? '-' : ''}₹${text}`;
}

/** An instant as stored (ISO 8601 UTC) on Kolkata's wall clock: "2026-12-20 21:31". */
export function kolkataTime(iso: string | null): string {
  if (iso === null) return '-';
  const at = new Date(Date.parse(iso) + KOLKATA_OFFSET_MS);
  return Number.isNaN(at.getTime()) ? iso : at.toISOString().slice(0, 16).replace('T', ' ');
}

/** Lines of columns padded to their widest cell; the last column is left as it is. */
export function columns(rows: readonly (readonly string[])[]): string[] {
  const widths: number[] = [];
  for (const row of rows) row.forEach((cell, index) => (widths[index] = Math.max(widths[index] ?? 0, cell.length)));
  return rows.map((row) => row.map((cell, index) => (index === row.length - 1 ? cell : cell.padEnd(widths[index]))).join('  ').trimEnd());
}
