import type { AppServices } from '../AppServices';
import { Timing } from '../../domain/timing';
import { decodeEnvelope, messageOf, statusIs200 } from '../../service/envelope';
import { describeError, ResponseShapeError } from '../../service/failures';
import { isJsonNumber, isJsonObject, type JsonObject } from '../../service/json';
import { bearerHeaders } from '../../service/ServiceClient';
import { StoreKeys } from '../../service/sessionStore/KeyValueStore';
import { ChangeNotifier } from '../ChangeNotifier';

/** The signed-in user's record with the wallet balance, fetched at once and then every 10 seconds. */
export class FetchUserDetailsProvider extends ChangeNotifier {
  data: JsonObject = {};
  message: string | undefined = undefined;
  private readonly pollTimer: ReturnType<typeof setInterval>;

  constructor(private readonly services: AppServices) {
    super();
    void this.fetchUserDetails();
    this.pollTimer = this._startPolling();
  }

  private _startPolling(): ReturnType<typeof setInterval> {
    return setInterval(() => void this.fetchUserDetails(), Timing.userDetailsPollPeriod);
  }

  get walletBalance(): number {
    const value = this.data.wallet_balance;
    if (value === undefined || value === null) return 0;
    if (isJsonNumber(value)) return Number(value);
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }

  async fetchUserDetails(): Promise<void> {
    this.message = undefined;
    this.notifyListeners();
    try {
      const token = await this.services.store.get(StoreKeys.token);
      if (token === null) {
        this.message = 'No token found. Please log in.';
        this.notifyListeners();
        return;
      }
      const response = await this.services.client.get('user/profile-details', bearerHeaders(token));
      if (response.status === 200) {
        const body = decodeEnvelope(response.text);
        if (statusIs200(body)) {
          if (!isJsonObject(body.data)) throw new ResponseShapeError('"data" is not an object');
          this.data = body.data;
        } else {
          this.message = messageOf(body) ?? 'Failed to fetch details';
        }
      } else {
        this.message = `Server error: ${response.status}`;
      }
    } catch (error) {
      this.message = `Network error: ${describeError(error)}`;
    }
    this.notifyListeners();
  }

  dispose(): void {
    clearInterval(this.pollTimer);
    super.dispose();
  }
}
