/*
 * Builds the registration form and posts it to `register` through the inherited `submit`, so a new
 * account's session is stored the same way as after a login.
 */
import { AppConfig } from '../../base/config';
import { joinedErrors, messageOf } from '../../service/envelope';
import { AuthFormProvider, type AuthTexts } from './AuthFormProvider';
import type { AuthOutcome } from './storeSession';

/** The form body of a registration; user name and e-mail come from the mobile number alone. */
export function registrationFields(mobile: string, name: string, password: string): Record<string, string> {
  return {
    name,
    mobile,
    password,
    username: `${mobile}username`,
    email: `${mobile}${AppConfig.registrationEmailSuffix}`,
  };
}

const REGISTER_TEXTS: AuthTexts = {
  // Joined errors win over the general message; the fixed text shows only when the answer yields
  // neither.
  failure: (body) => joinedErrors(body) ?? messageOf(body) ?? 'Registration failed',
  // Read only for a 'success' outcome; 'blog' leaves `message` undefined.
  success: (body) => messageOf(body) ?? 'Registration Successful',
  connection: 'Check your network connection',
  debugLabel: 'Error: ',
};

export class RegisterProvider extends AuthFormProvider {
  registerUser(mobile: string, name: string, password: string): Promise<AuthOutcome> {
    return this.submit('register', registrationFields(mobile, name, password), REGISTER_TEXTS);
  }
}
