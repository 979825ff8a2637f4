import type { AppServices } from '../AppServices';
import { debugLog } from '../../service/debugLog';
import { decodeEnvelope, messageOf, passesTestA } from '../../service/envelope';
import { describeError, isConnectionFailure } from '../../service/failures';
import { JsonDecimal } from '../../service/json';
import { bearerHeaders } from '../../service/ServiceClient';
import { StoreKeys } from '../../service/sessionStore/KeyValueStore';
import { ChangeNotifier } from '../ChangeNotifier';

/** Asks the service whether a pana is real before a sangam line is added. */
export class CheckPanaNumber extends ChangeNotifier {
  isLoading = false;
  message: string | undefined = undefined;

  constructor(private readonly services: AppServices) {
    super();
  }

  /** The pana goes as a JSON number with a fraction: 12 is sent as 12.0. */
  async checkNumber(value: number): Promise<boolean> {
    this.isLoading = true;
    this.message = undefined;
    this.notifyListeners();
    let accepted = false;
    try {
      const token = await this.services.store.get(StoreKeys.token);
      if (token === null) {
        this.message = 'No token found. Please log in.';
      } else {
        const response = await this.services.client.postJson('user/check-bid-number', { value: new JsonDecimal(value) }, bearerHeaders(token));
        const body = decodeEnvelope(response.text);
        accepted = passesTestA(response.status, body);
        this.message = messageOf(body);
      }
    } catch (error) {
      accepted = false;
      if (isConnectionFailure(error)) {
        this.message = 'Check your internet connection';
      } else {
        debugLog(`checkNumber failed: ${describeError(error)}`);
        this.message = 'Something went wrong. Try again.';
      }
    }
    this.isLoading = false;
    this.notifyListeners();
    return accepted;
  }
}
