import type { AppServices } from '../AppServices';
import { newTransactionReference } from '../../device/randomReference';
import type { UpiApp, UpiPayment } from '../../device/types';
import { isDue, isNoPayment, readPendingList, withoutPending, withPending, type Payer, type PendingDeposit } from '../../domain/pendingDeposits';
import { Timing } from '../../domain/timing';
import { UPI_LIMIT, UPI_LIMIT_TEXT, validateUpiAddress } from '../../domain/walletRules';
import { debugLog } from '../../service/debugLog';
import type { JsonObject } from '../../service/json';
import { StoreKeys } from '../../service/sessionStore/KeyValueStore';
import { ChangeNotifier } from '../ChangeNotifier';
import { SnackbarType } from '../GlobalSnackbar';
import type { FetchUserDetailsProvider } from './FetchUserDetailsProvider';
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

export const RECEIVER_NAME = 'KELVANOR';
/** Paid to when the settings name no receiver; of valid form, so the payment app is the one to refuse it. */
export const PLACEHOLDER_UPI_ID = 'payments@upi';

export const PAYMENT_BEING_CHECKED = 'Your payment is being checked. If it went through, the deposit request is sent for you.';
export const PAYMENT_SAVED = 'Your payment is saved on this phone. The deposit request is sent as soon as the service can be reached.';
export const LINK_NOT_OPENED = 'This browser cannot open UPI apps. Scan the QR code below to pay, then enter its UPI reference.';

/** A payment a deposit screen starts: through a UPI app it chose, or through the browser's UPI link. */
export interface DepositPayment {
  way: { app: UpiApp } | 'link';
  receiver: string;
  amount: number;
  /** The screen's state: a payment of its own already running, the app in the background. */
  screen: { inProgress(): boolean; paused(): boolean; setInProgress(value: boolean): void };
  /** The payer's record, asked again for the new balance once the service takes the request. */
  userDetails: FetchUserDetailsProvider;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function paymentOf(receiver: string, reference: string, amount: number): UpiPayment {
  return {
    payeeAddress: receiver,
    payeeName: RECEIVER_NAME,
    transactionRef: reference,
    amount: amount.toFixed(2),
    currency: 'INR',
    note: 'Deposit App',
    merchantCode: '',
  };
}

/** The payer as the user record names them: by id, and by mobile while the record has no id yet. */
function payerOf({ id, mobile }: Payer): Pick<PendingDeposit, 'payer' | 'legacyMobile'> {
  return id !== '' ? { payer: id } : { payer: '', legacyMobile: mobile };
}

/** The checks before any payment; the refusal text, if one applies. */
function refusalBeforeStart({ screen, receiver, amount }: DepositPayment): string | undefined {
  if (screen.inProgress()) return 'A transaction is already in progress...';
  if (screen.paused()) return 'App is paused. Please wait and try again.';
  return validateUpiAddress(receiver) ?? (amount > UPI_LIMIT ? UPI_LIMIT_TEXT : undefined);
}

/** Resolves true when the work ends first, false when the time is up first. */
function endsWithin(work: Promise<void>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  return Promise.race([work.then(() => true), timeUp]).finally(() => clearTimeout(timer));
}

/**
 * The deposit request, and the payments that may have gone through whose requests the service does
 * not have yet. Each is kept on the device under its reference until the service has it (or has refused
 * it), so a payment whose answer never came back (the app was killed, the payment app did not answer,
 * the connection failed) is filed later, under its payer's session only. A deposit screen hands it
 * the whole life of a payment through UPI (`pay`): the checks, the hold, the payment app or link,
 * and what its answer means, told to the player.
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

  /**
   * One payment through UPI, from the screen's checks to the player being told its outcome. The
   * payment is held on the device before the payment app (or link) opens and kept until the service
   * has its deposit request, or the app reports that no money moved. Resolves true when the browser's
   * link found no app to take it, so the screen can point to the QR code instead.
   */
  async pay(payment: DepositPayment): Promise<boolean> {
    const { snackbar } = this.services;
    const { way, screen, receiver, amount } = payment;
    const refusal = refusalBeforeStart(payment);
    if (refusal) {
      snackbar.show(refusal, SnackbarType.error);
      return false;
    }
    if (way === 'link' && !this.services.device.upi.openLink) {
      snackbar.show(LINK_NOT_OPENED, SnackbarType.error);
      return true;
    }
    const reference = newTransactionReference();
    screen.setInProgress(true);
    try {
      await this.hold({ amount, reference, ...(way === 'link' ? { awaitingPayment: true } : {}), ...payerOf(payment.userDetails.payer) });
      const upi = paymentOf(receiver, reference, amount);
      if (way !== 'link') {
        // After a while the screen is freed and the player told; the answer is still awaited and acted on.
        const answer = this.settleAnswer(way.app, upi, payment.userDetails);
        if (!(await endsWithin(answer, Timing.upiPaymentTimeout))) snackbar.showPlain(PAYMENT_BEING_CHECKED);
        return false;
      }
      // The browser learns nothing of the outcome: the request is filed, awaiting payment, once the
      // page is left for a payment app, and the operator confirms it against the payments received.
      let opened = false;
      try {
        opened = await this.services.device.upi.openLink!(upi);
      } finally {
        if (!opened) await this.forget(reference);
      }
      if (!opened) {
        snackbar.show(LINK_NOT_OPENED, SnackbarType.error);
        return true;
      }
      await this.fileAndTell(reference, payment.userDetails);
    } catch (error) {
      // Only the record could not be written (or the link not handed over): nothing was paid.
      snackbar.show(errorText(error), SnackbarType.error);
    } finally {
      screen.setInProgress(false);
    }
    return false;
  }

  /** Waits for the payment app's answer, then files the payment or drops it. */
  private async settleAnswer(app: UpiApp, upi: UpiPayment, userDetails: FetchUserDetailsProvider): Promise<void> {
    const { snackbar } = this.services;
    const reference = upi.transactionRef;
    let status;
    try {
      ({ status } = await this.services.device.upi.startPayment(app, upi));
    } catch (error) {
      // Refused before the app opened, or the app could not be started: no payment was made.
      await this.forget(reference);
      snackbar.show(errorText(error), SnackbarType.error);
      return;
    }
    if (isNoPayment(status)) {
      await this.forget(reference);
      snackbar.show(status === 'failure' ? 'Payment Failed' : 'Payment Cancelled', SnackbarType.error);
      return;
    }
    await this.fileAndTell(reference, userDetails);
  }

  /** Files a held payment that may have gone through and tells the player; never a failure while it is kept. */
  private async fileAndTell(reference: string, userDetails: FetchUserDetailsProvider): Promise<void> {
    const { snackbar } = this.services;
    const outcome = await this.fileHeld(reference);
    // Not held any more: the app-wide filer has it in hand and reports it.
    if (!outcome) return;
    if (outcome.kind === 'accepted') {
      void userDetails.fetchUserDetails();
      snackbar.show(outcome.message, SnackbarType.success);
    } else if (outcome.kind === 'refused') {
      snackbar.show(outcome.message, SnackbarType.error);
    } else {
      snackbar.showPlain(PAYMENT_SAVED);
    }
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
