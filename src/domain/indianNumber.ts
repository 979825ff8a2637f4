/**
 * Writes the whole part of a value with Indian digit grouping: the last three
 * digits, then groups of two (1,23,45,678). The fraction is dropped toward
 * zero; a negative value keeps its minus sign in front of the grouped digits.
 */
export function formatIndianNumber(value: number): string {
  const whole = Math.trunc(value);
  if (!Number.isFinite(whole)) return String(whole);
  // Above 2^53 String() would switch to exponent form; BigInt keeps plain digits.
  const digits = BigInt(Math.abs(whole)).toString();
  const sign = whole < 0 ? '-' : '';
  if (digits.length < 4) return sign + digits;

  let result = digits.slice(-3);
  let head = digits.slice(0, -3);
  while (head.length > 0) {
    if (head.length === 1) {
      result = `${head},${result}`;
      break;
    }
    result = `${head.slice(-2)},${result}`;
    head = head.slice(0, -2);
  }
  return sign + result;
}
