import type { AppServices } from '../AppServices';
import { debugLog } from '../../service/debugLog';
import { parseJson, isJsonObject } from '../../service/json';
import { StoreKeys } from '../../service/sessionStore/KeyValueStore';
import { ChangeNotifier } from '../ChangeNotifier';
import { postAmount, type AmountOutcome } from './postAmount';

/** A payment handed to a payment app whose deposit the service does not have yet. */
export interface PendingDeposit {
  amount: number;
  reference: string;
  /** Mobile number of the user who paid; it is filed only under that user's session. */
  owner: string;
  /** When it was written (epoch milliseconds). */
  createdAt: number;
}

function readPending(text: string | null): PendingDeposit | undefined {
  if (text === null) return undefined;
  try {
    const value = parseJson(text);
    if (!isJsonObject(value)) return undefined;
    const { amount, reference, owner, createdAt } = value;
    if (typeof reference !== 'string' || typeof owner !== 'string') return undefined;
    return { amount: Number(amount), reference, owner, createdAt: Number(createdAt) };
  } catch {
    return undefined;
  }
}

export type LeftoverOutcome = { kind: 'none' } | AmountOutcome;

/**
 * The deposit request. A payment is recorded on the device before the payment app opens and
 * forgotten only once the service has the request (or has refused it), so a payment whose
 * answer never came back (the app was killed, the payment app did not answer) is filed later.
 */
export class StoreFundProvider extends ChangeNotifier {
  message: string | undefined = undefined;
  /** The payment waiting for its payment app: its screen files it, nothing else. */
  private inFlight: string | undefined = undefined;
  private filingLeftover = false;

  constructor(private readonly services: AppServices) {
    super();
  }

  async holdPending(deposit: Omit<PendingDeposit, 'createdAt'>): Promise<void> {
    this.inFlight = deposit.reference;
    const record: PendingDeposit = { ...deposit, createdAt: Date.now() };
    await this.services.store.set(StoreKeys.pendingDeposit, JSON.stringify(record));
    // Lets the app-wide filer start watching for a record it did not see at start.
    this.notifyListeners();
  }

  /** The screen's part of the payment is over; a record still held is now a leftover. */
  paymentEnded(reference: string): void {
    if (this.inFlight === reference) this.inFlight = undefined;
  }

  async pending(): Promise<PendingDeposit | undefined> {
    return readPending(await this.services.store.get(StoreKeys.pendingDeposit));
  }

  /** Forgets the pending record, only if it is still the one with this reference. */
  async releasePending(reference: string): Promise<void> {
    const current = await this.pending();
    if (current?.reference !== reference) return;
    // The store clears only as a whole; an emptied record reads as none.
    await this.services.store.set(StoreKeys.pendingDeposit, '');
  }

  /** Sends the deposit request; true when the service accepted it. */
  async withdrawRequest(amount: number, reference?: string): Promise<boolean> {
    this.message = undefined;
    this.notifyListeners();
    const outcome = await this.file(amount, reference);
    this.message = outcome.message;
    this.notifyListeners();
    return outcome.kind === 'accepted';
  }

  /** Files a leftover payment under its owner's session; a failure to reach the service keeps it for the next try. */
  async fileLeftover(signedInMobile: string): Promise<LeftoverOutcome> {
    if (this.filingLeftover) return { kind: 'none' };
    this.filingLeftover = true;
    try {
      const leftover = await this.pending();
      if (!leftover || leftover.reference === this.inFlight) return { kind: 'none' };
      if (leftover.owner !== '' && leftover.owner !== signedInMobile) return { kind: 'none' };
      debugLog('Filing a deposit whose payment app never answered');
      return await this.file(leftover.amount, leftover.reference);
    } finally {
      this.filingLeftover = false;
    }
  }

  private async file(amount: number, reference: string | undefined): Promise<AmountOutcome> {
    const outcome = await postAmount(this.services, 'user/add-money-request', amount, reference ? { reference } : {}, {
      success: 'Add Money request successful',
      failure: 'Add Money request failed',
      debugLabel: 'Add money error: ',
    });
    if (reference && outcome.kind !== 'failed') await this.releasePending(reference);
    return outcome;
  }
}
