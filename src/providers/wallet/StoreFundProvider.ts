import type { AppServices } from '../AppServices';
import { isDue, readPendingList, withoutPending, withPending, type Payer, type PendingDeposit } from '../../domain/pendingDeposits';
import { Timing } from '../../domain/timing';
import { debugLog } from '../../service/debugLog';
import type { JsonObject } from '../../service/json';
import { StoreKeys } from '../../service/sessionStore/KeyValueStore';
import { ChangeNotifier } from '../ChangeNotifier';
import { postAmount, type AmountOutcome } from './postAmount';

export type { PendingDeposit } from '../../domain/pendingDeposits';

/** How a deposit reached the operator's account, as the service records it. */
export type DepositChannel = 'app' | 'link' | 'qr';

export interface DepositFiling {
  reference: string;
  channel: DepositChannel;
}

/** Shown when a paid deposit is filed and the service says nothing of its own. */
export const DEPOSIT_SENT = 'Deposit request sent. Your balance rises once the operator confirms the payment.';

/**
 * The deposit request, and the payments that may have gone through whose requests the service does
 * not have yet. Each is kept on the device under its reference until the service has it (or has refused
 * it), so a payment whose answer never came back (the app was killed, the payment app did not answer,
 * the connection failed) is filed later, under its payer's session only.
 */
export class StoreFundProvider extends ChangeNotifier {
  message: string | undefined = undefined;
  /** Payments of this run whose payment app still owes its answer: their screen files them, not the filer. */
  private readonly awaitingAnswer = new Set<string>();
  private readonly filing = new Set<string>();
  /** Changes of the stored list run one after another, so none overwrites another's. */
  private listWork: Promise<unknown> = Promise.resolve();

  constructor(private readonly services: AppServices) {
    super();
  }

  /** The held payments, oldest first; the older single record is moved into the list on the first read. */
  pendingList(): Promise<PendingDeposit[]> {
    return this.change((list) => list);
  }

  private change(edit: (list: PendingDeposit[]) => PendingDeposit[]): Promise<PendingDeposit[]> {
    const { store } = this.services;
    const work = this.listWork.then(async () => {
      const legacy = await store.get(StoreKeys.pendingDeposit);
      const before = await store.get(StoreKeys.pendingDeposits);
      const list = edit(readPendingList(before, legacy));
      const text = JSON.stringify(list);
      // Reading writes nothing: a store without held payments stays without the key.
      if (text !== JSON.stringify(readPendingList(before))) await store.set(StoreKeys.pendingDeposits, text);
      // The store removes keys only all together; an emptied record reads as none.
      if (legacy) await store.set(StoreKeys.pendingDeposit, '');
      return list;
    });
    this.listWork = work.catch(() => undefined);
    return work;
  }

  /** Records a payment before its payment app (or link) opens. */
  async hold(entry: Omit<PendingDeposit, 'startedAt'>, now = Date.now()): Promise<void> {
    await this.change((list) => withPending(list, { ...entry, startedAt: now }));
    this.awaitingAnswer.add(entry.reference);
    // Lets the app-wide filer start watching for a payment it did not see at start.
    this.notifyListeners();
  }

  /** The payment app answered (or never will in this run): the filer may take the payment from now on. */
  answered(reference: string): void {
    this.awaitingAnswer.delete(reference);
  }

  /** No money moved (a definite failure or cancellation): the payment is dropped. */
  async forget(reference: string): Promise<void> {
    this.answered(reference);
    await this.change((list) => withoutPending(list, reference));
  }

  /** Sends a deposit request; true when the service accepted it. `message` holds the outcome text. */
  async withdrawRequest(amount: number, filing?: DepositFiling): Promise<boolean> {
    this.message = undefined;
    this.notifyListeners();
    const outcome = await this.post(amount, filing);
    this.message = outcome.message;
    this.notifyListeners();
    return outcome.kind === 'accepted';
  }

  /** Files one held payment now, for the screen that started it; undefined when it is not held (or is being filed). */
  async fileHeld(reference: string): Promise<AmountOutcome | undefined> {
    this.answered(reference);
    const entry = (await this.pendingList()).find((e) => e.reference === reference);
    if (!entry) return undefined;
    this.message = undefined;
    this.notifyListeners();
    const outcome = await this.fileOnce(entry);
    if (outcome) {
      this.message = outcome.message;
      this.notifyListeners();
    }
    return outcome;
  }

  /** Files every held payment of the signed-in user that is due, one request each, one after another. */
  async fileDue(user: Payer, now = Date.now()): Promise<AmountOutcome[]> {
    const due = (await this.pendingList()).filter((e) => isDue(e, user, this.awaitingAnswer, now, Timing.upiAnswerGrace));
    const outcomes: AmountOutcome[] = [];
    for (const entry of due) {
      if (outcomes.length === 0) debugLog('Filing a deposit whose payment app never answered');
      const outcome = await this.fileOnce(entry);
      if (outcome) outcomes.push(outcome);
      // No connection: the rest would fail alike; they go with the next try.
      if (outcome?.kind === 'failed') break;
    }
    return outcomes;
  }

  private async fileOnce(entry: PendingDeposit): Promise<AmountOutcome | undefined> {
    if (this.filing.has(entry.reference)) return undefined;
    this.filing.add(entry.reference);
    try {
      const outcome = await this.post(entry.amount, { reference: entry.reference, channel: entry.awaitingPayment ? 'link' : 'app' });
      // Accepted or refused, the service has decided; only a request it may not have is kept.
      if (outcome.kind !== 'failed') await this.change((list) => withoutPending(list, entry.reference));
      return outcome;
    } finally {
      this.filing.delete(entry.reference);
    }
  }

  private post(amount: number, filing: DepositFiling | undefined): Promise<AmountOutcome> {
    const extra: JsonObject = {};
    if (filing) extra.reference = filing.reference;
    if (filing && filing.channel !== 'app') extra.channel = filing.channel;
    return postAmount(this.services, 'user/add-money-request', amount, extra, {
      success: filing ? DEPOSIT_SENT : 'Add Money request successful',
      failure: 'Add Money request failed',
      debugLabel: 'Add money error: ',
    });
  }
}
