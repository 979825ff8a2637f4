import type { AppServices } from '../AppServices';
import { debugLog } from '../../service/debugLog';
import { decodeEnvelope, passesTestA } from '../../service/envelope';
import { describeError, isConnectionFailure } from '../../service/failures';
import type { JsonObject } from '../../service/json';
import { ChangeNotifier } from '../ChangeNotifier';
import { storeSession, type AuthOutcome } from './storeSession';

export interface AuthTexts {
  /** The message after a rejected request. */
  failure(body: JsonObject): string;
  /** The message after a success; absent leaves none. */
  success?(body: JsonObject): string;
  connection: string;
  /** Label of the debug line written for an unexpected error. */
  debugLabel: string;
  /** Writes a debug line of each answer (never its token). */
  logAnswer?(body: JsonObject): void;
}

/** Login and registration: a form post that, on success, stores the session as the answer gives it. */
export abstract class AuthFormProvider extends ChangeNotifier {
  isLoading = false;
  message: string | undefined = undefined;

  constructor(protected readonly services: AppServices) {
    super();
  }

  protected async submit(path: string, fields: Record<string, string>, texts: AuthTexts): Promise<AuthOutcome> {
    this.isLoading = true;
    this.message = undefined;
    this.notifyListeners();
    let outcome: AuthOutcome = 'error';
    try {
      const response = await this.services.client.postForm(path, fields);
      const body = decodeEnvelope(response.text);
      texts.logAnswer?.(body);
      if (passesTestA(response.status, body) && body.data !== undefined && body.data !== null) {
        outcome = await storeSession(this.services.store, body.data);
        if (outcome === 'success' && texts.success) this.message = texts.success(body);
      } else {
        this.message = texts.failure(body);
      }
    } catch (error) {
      outcome = 'error';
      if (isConnectionFailure(error)) {
        this.message = texts.connection;
      } else {
        debugLog(`${texts.debugLabel}${describeError(error)}`);
        this.message = 'Please try again';
      }
    }
    this.isLoading = false;
    this.notifyListeners();
    return outcome;
  }
}
