import type { AppServices } from '../AppServices';
import { Timing } from '../../domain/timing';
import { ResponseShapeError } from '../../service/failures';
import type { Payer } from '../../domain/pendingDeposits';
import { isJsonNumber, isJsonObject, keepIfEqual, textForm, type JsonObject } from '../../service/json';
import { bearerHeaders } from '../../service/ServiceClient';
import { ChangeNotifier } from '../ChangeNotifier';
import { pollWhileShown } from '../polling';
import { readProtected, takeAccepted } from '../protectedRead';

/** The signed-in user's record with the wallet balance, fetched at once and then every 10 seconds. */
export class FetchUserDetailsProvider extends ChangeNotifier {
  data: JsonObject = {};
  message: string | undefined = undefined;
  private readonly stopPolling: () => void;

  constructor(private readonly services: AppServices) {
    super();
    void this.fetchUserDetails();
    this.stopPolling = this._startPolling();
  }

  private _startPolling(): () => void {
    return pollWhileShown(this.services.device.lifecycle, Timing.userDetailsPollPeriod, () => void this.fetchUserDetails());
  }

  /** False until a user record with a balance has arrived; until then the balance is unknown, not zero. */
  get hasWalletBalance(): boolean {
    const value = this.data.wallet_balance;
    return value !== undefined && value !== null;
  }

  /**
   * Accepts a JSON number or text: "250.50" gives 250.5, while "abc" gives 0. A missing balance
   * also gives 0, so ask hasWalletBalance before treating 0 as real.
   */
  get walletBalance(): number {
    const value = this.data.wallet_balance;
    if (value === undefined || value === null) return 0;
    if (isJsonNumber(value)) return Number(value);
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }

  /** The user as a payer: id and mobile in text form, empty while the record has none. */
  get payer(): Payer {
    const text = (key: string) => {
      const value = this.data[key];
      return value === undefined || value === null ? '' : textForm(value);
    };
    return { id: text('id'), mobile: text('mobile') };
  }

  async fetchUserDetails(): Promise<void> {
    this.message = undefined;
    this.notifyListeners();
    this.message = await readProtected(this.services, {
      send: (token) => this.services.client.get('user/profile-details', bearerHeaders(token)),
      take: (body) =>
        takeAccepted(body, 'Failed to fetch details', () => {
          // Throwing before the assignment keeps the previous record in place.
          if (!isJsonObject(body.data)) throw new ResponseShapeError('"data" is not an object');
          this.data = keepIfEqual(this.data, body.data);
        }),
    });
    this.notifyListeners();
  }

  dispose(): void {
    this.stopPolling();
    super.dispose();
  }
}
