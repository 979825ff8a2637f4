import type { AppServices } from '../AppServices';
import { decodeEnvelope, messageOf, requiredList, statusIs200 } from '../../service/envelope';
import { describeError } from '../../service/failures';
import type { JsonObject, JsonValue } from '../../service/json';
import { bearerHeaders } from '../../service/ServiceClient';
import { StoreKeys } from '../../service/sessionStore/KeyValueStore';
import { ChangeNotifier } from '../ChangeNotifier';

export interface BidFilters {
  /** year-month-day */
  fromDate?: string;
  gameType?: string;
  gameId?: string;
}

/** Only the filters that are set; no filter gives the empty object. */
export function bidFilterBody({ fromDate, gameType, gameId }: BidFilters): JsonObject {
  const body: JsonObject = {};
  if (fromDate !== undefined) body.fromDate = fromDate;
  if (gameType) body.game_type = gameType;
  if (gameId) body.game_id = gameId;
  return body;
}

/** The signed-in user's bids, newest first as the service sends them. */
export class FetchBids extends ChangeNotifier {
  isLoading = true;
  message: string | undefined = undefined;
  /** Bid records; another JSON value in the list makes its card fail to draw. */
  data: JsonValue[] = [];

  constructor(private readonly services: AppServices) {
    super();
  }

  async fetchBids(filters: BidFilters = {}): Promise<void> {
    this.isLoading = true;
    this.message = undefined;
    this.notifyListeners();
    try {
      const token = await this.services.store.get(StoreKeys.token);
      if (token === null) {
        this.isLoading = false;
        this.message = 'No token found. Please log in.';
        this.notifyListeners();
        return;
      }
      const response = await this.services.client.postJson('bids/fetch-user-bid', bidFilterBody(filters), bearerHeaders(token));
      if (response.status === 200) {
        const body = decodeEnvelope(response.text);
        if (statusIs200(body)) this.data = requiredList(body, 'data');
        else this.message = messageOf(body) ?? 'Failed to fetch bids';
      } else {
        this.message = `Server error: ${response.status}`;
      }
    } catch (error) {
      this.message = `Network error: ${describeError(error)}`;
    }
    this.isLoading = false;
    this.notifyListeners();
  }
}
