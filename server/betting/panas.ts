/*
 * Panas: three digits written in the usual order, where 0 counts as the highest digit
 * ("190", "280", "550"). Its ank is the last digit of the sum of its digits.
 */

export type PanaClass = 'single' | 'double' | 'triple';

/** 0 sorts after 9. */
const rank = (digit: string) => (digit === '0' ? 10 : Number(digit));

export function ankOf(pana: string): string {
  return String([...pana].reduce((sum, digit) => sum + Number(digit), 0) % 10);
}

/** The class of a pana in written order, or undefined for anything else ("012", "721", "12", "1a3"). */
export function panaClass(text: string): PanaClass | undefined {
  if (!/^\d{3}$/.test(text)) return undefined;
  const [a, b, c] = [...text].map(rank);
  if (a > b || b > c) return undefined;
  const distinct = new Set(text).size;
  return distinct === 3 ? 'single' : distinct === 2 ? 'double' : 'triple';
}

/** Every pana in written order, ascending. */
export function allPanas(): string[] {
  const panas: string[] = [];
  const digits = '1234567890';
  for (let i = 0; i < 10; i++) {
    for (let j = i; j < 10; j++) {
      for (let k = j; k < 10; k++) panas.push(digits[i] + digits[j] + digits[k]);
    }
  }
  return panas;
}

/** The panas of one class grouped by ank "0" to "9", each group in written order. */
export function panasByAnk(kind: PanaClass): Record<string, string[]> {
  const groups: Record<string, string[]> = {};
  for (let ank = 0; ank < 10; ank++) groups[String(ank)] = [];
  for (const pana of allPanas()) {
    if (panaClass(pana) === kind) groups[ankOf(pana)].push(pana);
  }
  return groups;
}
