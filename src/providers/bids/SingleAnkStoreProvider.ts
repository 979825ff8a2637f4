import type { AppServices } from '../AppServices';
import { stringifyJson, stringifyMembers } from '../../service/json';
import { bearerHeaders } from '../../service/ServiceClient';
import { ChangeNotifier } from '../ChangeNotifier';
import { sendOnce, verdictOf } from '../verdictPost';

/** A submission whose answer was lost on every try may have been placed. */
export const BID_UNCONFIRMED = 'The connection was lost before your bid was confirmed. Check your bid history before placing it again.';

/** Bid lines in the order the screen built them: number text → whole-rupee stake. */
export type BidLines = ReadonlyMap<string, number>;

/** Sends the pending bids of every bet screen; the service decides and its message is kept. */
export class SingleAnkStoreProvider extends ChangeNotifier {
  isLoading = false;
  message: string | undefined = undefined;

  constructor(private readonly services: AppServices) {
    super();
  }

  async storeBids(bids: BidLines, gameId: string, market: string, type: string): Promise<boolean> {
    this.isLoading = true;
    this.message = undefined;
    this.notifyListeners();
    const head = [`"game_id":${stringifyJson(gameId)}`, `"type":${stringifyJson(type)}`, `"market":${stringifyJson(market.toLowerCase())}`];
    const body = `{${head.join(',')},"bids":${stringifyMembers([...bids])}}`;
    const verdict = await verdictOf(this.services, 'storeBids failed: ', (token) =>
      sendOnce(BID_UNCONFIRMED, (keyHeader) => this.services.client.postJsonText('bids/store-user-bid', body, { ...bearerHeaders(token), ...keyHeader })),
    );
    const fallback = verdict.accepted ? 'Bid submitted successfully' : 'Bid submission failed';
    this.message = verdict.answered ? (verdict.message ?? fallback) : verdict.message;
    this.isLoading = false;
    this.notifyListeners();
    return verdict.accepted;
  }
}
