/*
 * Amounts and payment references as players and the operator write them. One reading for
 * both, so that what the app may file and what the operator may credit never drift apart.
 */

/**
 * Rupees written in decimal ("500", "750.25") to paise; undefined for anything but a positive
 * amount with at most two decimals. Nothing is rounded: "99.999999999" is refused, not ₹100.
 */
export function paiseOfText(text: string): number | undefined {
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return undefined;
  const paise = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(paise) && paise > 0 ? paise : undefined;
}

/**
 * A JSON number of rupees to paise, read from its shortest decimal form (the digits JSON.parse
 * kept), so that 0.29 is 29 paise and 100.001 is refused.
 */
export function toPaise(amount: number): number | undefined {
  return Number.isFinite(amount) ? paiseOfText(String(amount)) : undefined;
}

/** A whole number of rupees as the settings write it ("100" or 100); anything else counts as 0. */
export function settingRupees(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/** A UPI transaction reference: letters and digits, at most 35. */
const REFERENCE = /^[A-Za-z0-9]{1,35}$/;

/**
 * A payment reference in the one form it is stored and compared in (capitals), or undefined
 * for any other text. "utr1" and "UTR1" name the same payment.
 */
export function paymentReference(text: string): string | undefined {
  return REFERENCE.test(text) ? text.toUpperCase() : undefined;
}

export const INVALID_REFERENCE = 'The payment reference must be 1 to 35 letters or digits';
