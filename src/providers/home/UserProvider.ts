import type { AppServices } from '../AppServices';
import { debugLog } from '../../service/debugLog';
import { decodeEnvelope, optionalObject } from '../../service/envelope';
import { describeError, isConnectionFailure } from '../../service/failures';
import { numberEquals, type JsonObject } from '../../service/json';
import { bearerAcceptHeaders } from '../../service/ServiceClient';
import { StoreKeys } from '../../service/sessionStore/KeyValueStore';
import { ChangeNotifier } from '../ChangeNotifier';

/** Asks the service whether the signed-in user may bet; hands a user who may not to the blog list. */
export class UserProvider extends ChangeNotifier {
  /** The "data" of the last bet-status answer that came with HTTP 200. */
  data: JsonObject | undefined = undefined;
  /** The last check could not reach the service (no connection), as opposed to an answer that said nothing. */
  unreachable = false;

  constructor(private readonly services: AppServices) {
    super();
  }

  async checkBetStatus(): Promise<void> {
    this.unreachable = false;
    this.notifyListeners();
    const token = await this.services.store.get(StoreKeys.token);
    if (token === null) {
      this.notifyListeners();
      return;
    }
    try {
      const response = await this.services.client.get('user/check-bat-status', bearerAcceptHeaders(token));
      const body = decodeEnvelope(response.text);
      if (response.status === 200) {
        this.data = optionalObject(body, 'data');
        if (this.data && numberEquals(this.data.can_bet, 0)) this.services.navigator.replace('BlogListScreen');
      }
    } catch (error) {
      this.unreachable = isConnectionFailure(error);
      debugLog(`Bet status check failed: ${describeError(error)}`);
    }
    this.notifyListeners();
  }
}
