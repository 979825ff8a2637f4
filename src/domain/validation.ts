/** Form rules of the sign-in and registration screens; each gives the error text or nothing. */

export function validateMobile(text: string): string | undefined {
  if (text.trim() === '') return 'Mobile number is required';
  if (!/^[0-9]{10}$/.test(text)) return 'Enter a valid 10-digit mobile number';
  return undefined;
}

export function validatePassword(text: string): string | undefined {
  if (text.trim() === '') return 'Password is required';
  if (text.length < 3) return 'Password must be at least 3 characters';
  return undefined;
}

export function validateName(text: string): string | undefined {
  return text.trim() === '' ? 'Name is required' : undefined;
}

/**
 * The digits of an Indian phone number without its country code (a leading +91,
 * or 91 before ten more digits) and trunk 0: "+91 98765 43210" gives "9876543210".
 */
export function nationalNumber(text: string): string {
  const compact = text.replace(/[\s\-().]+/g, '');
  const digits = compact.replace(/\D+/g, '');
  const withoutCode = compact.startsWith('+91') || (digits.length === 12 && digits.startsWith('91')) ? digits.slice(2) : digits;
  return withoutCode.replace(/^0+/, '');
}

/**
 * What a mobile-number field keeps of what was typed or pasted: the national
 * number's first ten digits. A "+" being typed on its way to "+91" stays until
 * the number follows.
 */
export function mobileNumberInput(typed: string): string {
  const compact = typed.replace(/[\s\-().]+/g, '');
  if (compact.startsWith('+') && '+91'.startsWith(compact)) return compact;
  return nationalNumber(typed).slice(0, 10);
}
