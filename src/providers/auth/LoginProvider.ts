import type { AppServices } from '../../app/registry';
import { debugLog } from '../../service/debugLog';
import { decodeEnvelope, messageOf, passesTestA } from '../../service/envelope';
import { describeError, isConnectionFailure } from '../../service/failures';
import { stringifyJson } from '../../service/json';
import { ChangeNotifier } from '../ChangeNotifier';
import { storeSession, withoutToken, type AuthOutcome } from './storeSession';

export class LoginProvider extends ChangeNotifier {
  isLoading = false;
  message: string | undefined = undefined;

  constructor(private readonly services: AppServices) {
    super();
  }

  /** Signs in with the texts exactly as typed. */
  async loginUser(mobile: string, password: string): Promise<AuthOutcome> {
    this.isLoading = true;
    this.message = undefined;
    this.notifyListeners();
    try {
      const response = await this.services.client.postForm('login', { mobile, password });
      const body = decodeEnvelope(response.text);
      debugLog(`✅ Login Response: ${stringifyJson(withoutToken(body))}`);
      if (passesTestA(response.status, body) && body.data !== undefined && body.data !== null) {
        const outcome = await storeSession(this.services.store, body.data);
        return this.finish(outcome);
      }
      this.message = messageOf(body) ?? 'Login failed';
      return this.finish('error');
    } catch (error) {
      if (isConnectionFailure(error)) {
        this.message = 'Check Your Network Connection';
      } else {
        debugLog(`hello${describeError(error)}`);
        this.message = 'Please try again';
      }
      return this.finish('error');
    }
  }

  private finish(outcome: AuthOutcome): AuthOutcome {
    this.isLoading = false;
    this.notifyListeners();
    return outcome;
  }
}
