/**
 * The largest font size, from `largest` down to `smallest`, at which a one-line amount such as
 * "₹ 1,23,45,678.50" fits `room` units. Widths are estimated per character as fractions of the
 * font size (digits and the rupee sign about 0.62, separators and blanks about 0.3), a little
 * wider than Inter's semi-bold, so a fitted text is never cut. Below `smallest` it stays there.
 */
export function fittedFontSize(text: string, room: number, largest: number, smallest: number): number {
  const ems = [...text].reduce((sum, char) => sum + (/[\d₹A-Z]/.test(char) ? 0.62 : /[.,: ]/.test(char) ? 0.3 : 0.55), 0);
  if (ems === 0) return largest;
  return Math.max(smallest, Math.min(largest, Math.floor(room / ems)));
}
