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
