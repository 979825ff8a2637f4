import type { AppServices } from '../AppServices';
import { heldHistoryRows, readPendingList } from '../../domain/pendingDeposits';
import { debugLog } from '../../service/debugLog';
import { requiredList } from '../../service/envelope';
import { ResponseShapeError } from '../../service/failures';
import { isJsonObject, parseJson, textForm, type JsonObject } from '../../service/json';
import { StoreKeys } from '../../service/sessionStore/KeyValueStore';
import { bearerHeaders } from '../../service/ServiceClient';
import { ChangeNotifier } from '../ChangeNotifier';
import { readProtected, takeAccepted } from '../protectedRead';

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
    this.message = await readProtected(this.services, {
      send: async (token) => {
        const response = await this.services.client.postJson(`user/fetch-user-transaction?type=${kind}`, { fromDate: null }, bearerHeaders(token));
        // The status and size only: the body lists amounts and times of the user's payments.
        debugLog(`Fund history answer: HTTP ${response.status}, ${response.text.length} characters`);
        return response;
      },
      take: (body) =>
        takeAccepted(body, 'Failed to fetch history', () => {
          this.data = checkedRecords(requiredList(body, 'data'));
        }),
    });
    if (this.message === undefined && kind === 'fund') this.data = [...(await this.heldDeposits(this.data)), ...this.data];
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Payments held on this device for the signed-in player that the service does not list yet: pending too. */
  private async heldDeposits(listed: TransactionRecord[]): Promise<TransactionRecord[]> {
    const { store } = this.services;
    try {
      const user = parseJson((await store.get(StoreKeys.user)) ?? 'null');
      if (!isJsonObject(user) || user.id === undefined || user.id === null) return [];
      const held = readPendingList(await store.get(StoreKeys.pendingDeposits), await store.get(StoreKeys.pendingDeposit));
      const references = new Set(listed.map((r) => (typeof r.reference === 'string' ? r.reference : '')));
      const payer = { id: textForm(user.id), mobile: user.mobile === undefined || user.mobile === null ? '' : textForm(user.mobile) };
      return heldHistoryRows(held, payer, references).map((row) => ({ ...row }));
    } catch {
      // An unreadable stored user shows the service's list alone.
      return [];
    }
  }
}
