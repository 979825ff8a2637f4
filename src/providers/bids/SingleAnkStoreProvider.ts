import type { AppServices } from '../AppServices';
import { debugLog } from '../../service/debugLog';
import { decodeEnvelope, messageOf, passesTestA } from '../../service/envelope';
import { describeError, isConnectionFailure } from '../../service/failures';
import { stringifyJson, stringifyMembers } from '../../service/json';
import { bearerHeaders } from '../../service/ServiceClient';
import { StoreKeys } from '../../service/sessionStore/KeyValueStore';
import { ChangeNotifier } from '../ChangeNotifier';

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
    let accepted = false;
    try {
      const token = await this.services.store.get(StoreKeys.token);
      if (token === null) {
        this.message = 'No token found. Please log in.';
      } else {
        const response = await this.services.client.postJsonText('bids/store-user-bid', body, bearerHeaders(token));
        const envelope = decodeEnvelope(response.text);
        accepted = passesTestA(response.status, envelope);
        this.message = messageOf(envelope) ?? (accepted ? 'Bid submitted successfully' : 'Bid submission failed');
      }
    } catch (error) {
      accepted = false;
      if (isConnectionFailure(error)) {
        this.message = 'Check your internet connection';
      } else {
        debugLog(`storeBids failed: ${describeError(error)}`);
        this.message = 'Something went wrong. Try again.';
      }
    }
    this.isLoading = false;
    this.notifyListeners();
    return accepted;
  }
}
