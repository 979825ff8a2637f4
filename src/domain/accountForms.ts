/** Form rules of the profile, password and bank screens; each gives the error text or nothing. */

export const NEW_PASSWORD_MIN_LENGTH = 6;

export function validateProfileName(text: string): string | undefined {
  return text === '' ? 'Please enter your name' : undefined;
}

/** Only the length is checked here: the service decides what a mobile number may be. */
export function validateProfileMobile(text: string): string | undefined {
  if (text === '') return 'Please enter your mobile number';
  if (text.length < 10) return 'Enter a valid mobile number';
  return undefined;
}

export const validateOldPassword = (text: string) => (text === '' ? 'Please enter your old password' : undefined);
export const validateNewPassword = (text: string) => (text === '' ? 'Please enter a new password' : undefined);
export const validateConfirmation = (text: string) => (text === '' ? 'Please confirm your new password' : undefined);

/** The texts a password change sends, trimmed, or the bar to show instead. */
export function passwordChange(
  oldPassword: string,
  newPassword: string,
  confirmation: string,
): { ok: true; oldPassword: string; password: string; confirmation: string } | { ok: false; error: string } {
  const password = newPassword.trim();
  const confirmed = confirmation.trim();
  if (password.length < NEW_PASSWORD_MIN_LENGTH) return { ok: false, error: 'New password must be at least 6 characters' };
  if (password !== confirmed) return { ok: false, error: 'New password and confirm password do not match' };
  return { ok: true, oldPassword: oldPassword.trim(), password, confirmation: confirmed };
}

/** A bank field is empty only with no characters at all: blanks count as content. */
export function requiredText(message: string): (text: string) => string | undefined {
  return (text) => (text.length === 0 ? message : undefined);
}
