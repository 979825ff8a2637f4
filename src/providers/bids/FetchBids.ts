import type { AppServices } from '../AppServices';
import { requiredList } from '../../service/envelope';
import type { JsonObject, JsonValue } from '../../service/json';
import { bearerHeaders } from '../../service/ServiceClient';
import { ChangeNotifier } from '../ChangeNotifier';
import { readProtected, takeAccepted } from '../protectedRead';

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
    this.message = await readProtected(this.services, {
      send: (token) => this.services.client.postJson('bids/fetch-user-bid', bidFilterBody(filters), bearerHeaders(token)),
      take: (body) =>
        takeAccepted(body, 'Failed to fetch bids', () => {
          this.data = requiredList(body, 'data');
        }),
    });
    this.isLoading = false;
    this.notifyListeners();
  }
}
