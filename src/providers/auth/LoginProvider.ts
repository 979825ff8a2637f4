/*
 * Posts the mobile number and password to `login` through the inherited `submit`, which stores the
 * session and resolves to the outcome.
 */
import { debugLog } from '../../service/debugLog';
import { messageOf } from '../../service/envelope';
import { stringifyJson } from '../../service/json';
import { AuthFormProvider, type AuthTexts } from './AuthFormProvider';
import { withoutToken, type AuthOutcome } from './storeSession';

/**
 * Without a `success` text, `message` stays undefined after both a 'success' and a 'blog' outcome.
 */
const LOGIN_TEXTS: AuthTexts = {
  failure: (body) => messageOf(body) ?? 'Login failed',
  connection: 'Check Your Network Connection',
  debugLabel: 'hello',
  logAnswer: (body) => debugLog(`✅ Login Response: ${stringifyJson(withoutToken(body))}`),
};

export class LoginProvider extends AuthFormProvider {
  /** Signs in with the texts exactly as typed. */
  loginUser(mobile: string, password: string): Promise<AuthOutcome> {
    return this.submit('login', { mobile, password }, LOGIN_TEXTS);
  }
}
