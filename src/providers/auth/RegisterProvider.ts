import { AppConfig } from '../../app/config';
import type { AppServices } from '../../app/registry';
import { debugLog } from '../../service/debugLog';
import { decodeEnvelope, joinedErrors, messageOf, passesTestA } from '../../service/envelope';
import { describeError, isConnectionFailure } from '../../service/failures';
import { ChangeNotifier } from '../ChangeNotifier';
import { storeSession, type AuthOutcome } from './storeSession';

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

export class RegisterProvider extends ChangeNotifier {
  isLoading = false;
  message: string | undefined = undefined;

  constructor(private readonly services: AppServices) {
    super();
  }

  async registerUser(mobile: string, name: string, password: string): Promise<AuthOutcome> {
    this.isLoading = true;
    this.message = undefined;
    this.notifyListeners();
    try {
      const response = await this.services.client.postForm('register', registrationFields(mobile, name, password));
      const body = decodeEnvelope(response.text);
      if (passesTestA(response.status, body) && body.data !== undefined && body.data !== null) {
        const outcome = await storeSession(this.services.store, body.data);
        if (outcome === 'success') this.message = messageOf(body) ?? 'Registration Successful';
        return this.finish(outcome);
      }
      this.message = joinedErrors(body) ?? messageOf(body) ?? 'Registration failed';
      return this.finish('error');
    } catch (error) {
      if (isConnectionFailure(error)) {
        this.message = 'Check your network connection';
      } else {
        debugLog(`Error: ${describeError(error)}`);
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
