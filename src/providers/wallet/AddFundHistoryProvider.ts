import type { AppServices } from '../AppServices';
import { debugLog } from '../../service/debugLog';
import { decodeEnvelope, messageOf, requiredList, statusIs200 } from '../../service/envelope';
import { describeError, ResponseShapeError } from '../../service/failures';
import { isJsonObject, type JsonObject } from '../../service/json';
import { bearerHeaders } from '../../service/ServiceClient';
import { StoreKeys } from '../../service/sessionStore/KeyValueStore';
import { ChangeNotifier } from '../ChangeNotifier';

export type TransactionKind = 'fund' | 'withdraw';

/** One deposit or withdrawal request as the history shows it. */
export type TransactionRecord = JsonObject;

function checkedRecords(list: readonly unknown[]): TransactionRecord[] {
  return list.map((item, index) => {
    if (!isJsonObject(item)) throw new ResponseShapeError(`item ${index} is not an object`);
    if (item.status !== undefined && item.status !== null && typeof item.status !== 'string') {
      throw new ResponseShapeError(`"status" of item ${index} is not a text`);
    }
    return item;
  });
}

/** The user's deposit or withdrawal requests, shared by both history screens. */
export class AddFundHistoryProvider extends ChangeNotifier {
  isLoading = true;
  message: string | undefined = undefined;
  data: TransactionRecord[] = [];

  constructor(private readonly services: AppServices) {
    super();
  }

  async fetchAddFundsFiltered(kind: TransactionKind): Promise<void> {
    this.isLoading = true;
    this.message = undefined;
    this.notifyListeners();
    try {
      const token = await this.services.store.get(StoreKeys.token);
      if (token === null) {
        this.message = 'No token found. Please log in.';
      } else {
        const response = await this.services.client.postJson(
          `user/fetch-user-transaction?type=${kind}`,
          { fromDate: null },
          bearerHeaders(token),
        );
        // The status and size only: the body lists amounts and times of the user's payments.
        debugLog(`Fund history answer: HTTP ${response.status}, ${response.text.length} characters`);
        if (response.status === 200) {
          const body = decodeEnvelope(response.text);
          if (statusIs200(body)) this.data = checkedRecords(requiredList(body, 'data'));
          else this.message = messageOf(body) ?? 'Failed to fetch history';
        } else {
          this.message = `Server error: ${response.status}`;
        }
      }
    } catch (error) {
      this.message = `Network error: ${describeError(error)}`;
    }
    this.isLoading = false;
    this.notifyListeners();
  }
}
