import { KOLKATA_OFFSET_MS } from '../time';

/*
 * How every command writes money and time: rupees grouped the Indian way and instants on
 * Kolkata's clock, whatever the machine's own locale and time zone.
 */

/** Rupees from paise, grouped the Indian way: ₹1,23,456.50, −₹20.00 for a debit. */
export function formatRupees(paise: number): string {
  const text = (Math.abs(paise) / 100).toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return `${paise < 0 ? '-' : ''}₹${text}`;
}

/** An instant as stored (ISO 8601 UTC) on Kolkata's wall clock: "2026-12-20 21:31". */
export function kolkataTime(iso: string | null): string {
  if (iso === null) return '-';
  const at = new Date(Date.parse(iso) + KOLKATA_OFFSET_MS);
  return Number.isNaN(at.getTime()) ? iso : at.toISOString().slice(0, 16).replace('T', ' ');
}

// Amounts and counts; a mobile number is a name, not a figure.
const FIGURE = /^(-?₹[\d,]+\.\d\d|\d{1,6})$/;

/**
 * Lines of columns padded to their widest cell, figures (counts, amounts) to the right; the
 * first row is the heading when `heading` is set.
 */
export function columns(rows: readonly (readonly string[])[], heading = false): string[] {
  const widths: number[] = [];
  const figures: boolean[] = [];
  rows.forEach((row, rowIndex) =>
    row.forEach((cell, index) => {
      widths[index] = Math.max(widths[index] ?? 0, cell.length);
      if (heading && rowIndex === 0) return;
      figures[index] = (figures[index] ?? true) && (cell === '' || FIGURE.test(cell));
    }),
  );
  return rows.map((row) => row.map((cell, index) => (figures[index] ? cell.padStart(widths[index]) : cell.padEnd(widths[index]))).join('  ').trimEnd());
}

/** A count with its noun in agreement: "1 bid", "2 bids", "1 entry", "3 entries". */
export function counted(count: number, noun: string, nouns = `${noun}s`): string {
  return `${count} ${count === 1 ? noun : nouns}`;
}
