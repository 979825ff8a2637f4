import type { AppServices } from '../../providers/AppServices';
import type { UpiApp, UpiPayment } from '../../device/types';
import { newTransactionReference } from '../../device/randomReference';
import { isNoPayment } from '../../domain/pendingDeposits';
import { Timing } from '../../domain/timing';
import { UPI_LIMIT, UPI_LIMIT_TEXT, validateUpiAddress } from '../../domain/walletRules';
import type { FetchUserDetailsProvider } from '../../providers/wallet/FetchUserDetailsProvider';
import type { StoreFundProvider } from '../../providers/wallet/StoreFundProvider';
import { fieldText } from '../../widgets/fieldText';
import { SnackbarType } from '../../widgets/snackbar/GlobalSnackbar';

export const RECEIVER_NAME = 'KELVANOR';
/** Paid to when the settings name no receiver; of valid form, so the payment app is the one to refuse it. */
export const PLACEHOLDER_UPI_ID = 'payments@upi';

export const PAYMENT_BEING_CHECKED = 'Your payment is being checked. If it went through, the deposit request is sent for you.';
export const PAYMENT_SAVED = 'Your payment is saved on this phone. The deposit request is sent as soon as the service can be reached.';
export const LINK_NOT_OPENED = 'This browser cannot open UPI apps. Scan the QR code below to pay, then enter its UPI reference.';

export interface PaymentContext {
  services: AppServices;
  storeFund: StoreFundProvider;
  userDetails: FetchUserDetailsProvider;
  /** Current screen flags. */
  inProgress(): boolean;
  paused(): boolean;
  setInProgress(value: boolean): void;
}

type FilingContext = Pick<PaymentContext, 'services' | 'storeFund' | 'userDetails'>;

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
function payerOf(userDetails: FetchUserDetailsProvider): { payer: string; legacyMobile?: string } {
  const id = fieldText(userDetails.data, 'id', '');
  return id !== '' ? { payer: id } : { payer: '', legacyMobile: fieldText(userDetails.data, 'mobile', '') };
}

/** The checks before any payment; the refusal text, if one applies. */
function refusalBeforeStart(ctx: PaymentContext, receiver: string, amount: number): string | undefined {
  if (ctx.inProgress()) return 'A transaction is already in progress...';
  if (ctx.paused()) return 'App is paused. Please wait and try again.';
  return validateUpiAddress(receiver) ?? (amount > UPI_LIMIT ? UPI_LIMIT_TEXT : undefined);
}

/** Files a held payment that may have gone through and tells the player; never a failure while it is kept. */
async function fileAndTell(ctx: FilingContext, reference: string): Promise<void> {
  const { snackbar } = ctx.services;
  const outcome = await ctx.storeFund.fileHeld(reference);
  // Not held any more: the app-wide filer has it in hand and reports it.
  if (!outcome) return;
  if (outcome.kind === 'accepted') {
    void ctx.userDetails.fetchUserDetails();
    snackbar.show(outcome.message, SnackbarType.success);
  } else if (outcome.kind === 'refused') {
    snackbar.show(outcome.message, SnackbarType.error);
  } else {
    snackbar.showPlain(PAYMENT_SAVED);
  }
}

/** Waits for the payment app's answer, then files the payment or drops it. */
async function settle(ctx: FilingContext, app: UpiApp, payment: UpiPayment): Promise<void> {
  const { snackbar } = ctx.services;
  const reference = payment.transactionRef;
  let status;
  try {
    ({ status } = await ctx.services.device.upi.startPayment(app, payment));
  } catch (error) {
    // Refused before the app opened, or the app could not be started: no payment was made.
    await ctx.storeFund.forget(reference);
    snackbar.show(errorText(error), SnackbarType.error);
    return;
  }
  if (isNoPayment(status)) {
    await ctx.storeFund.forget(reference);
    snackbar.show(status === 'failure' ? 'Payment Failed' : 'Payment Cancelled', SnackbarType.error);
    return;
  }
  await fileAndTell(ctx, reference);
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
 * One payment through a UPI app. The payment is recorded on the device before the app opens and
 * kept until the service has its deposit request, or the app reports that no money moved. After
 * 30 seconds the screen is freed and the player told the payment is being checked; the answer is
 * still awaited, and what it says is done when it comes.
 */
export async function paymentStart(ctx: PaymentContext, receiver: string, app: UpiApp, amount: number): Promise<void> {
  const refusal = refusalBeforeStart(ctx, receiver, amount);
  if (refusal) return ctx.services.snackbar.show(refusal, SnackbarType.error);
  const reference = newTransactionReference();
  ctx.setInProgress(true);
  try {
    await ctx.storeFund.hold({ amount, reference, ...payerOf(ctx.userDetails) });
    const answer = settle(ctx, app, paymentOf(receiver, reference, amount));
    if (!(await endsWithin(answer, Timing.upiPaymentTimeout))) ctx.services.snackbar.showPlain(PAYMENT_BEING_CHECKED);
  } catch (error) {
    // Only the record could not be written: nothing was opened.
    ctx.services.snackbar.show(errorText(error), SnackbarType.error);
  } finally {
    ctx.setInProgress(false);
  }
}

/**
 * One payment through the browser's UPI link. The browser learns nothing of the outcome, so the
 * request is filed, awaiting payment, as soon as the page is left for a payment app; the operator
 * confirms it against the payments received. Resolves true when nothing took the link, so the
 * screen can point to the QR code instead.
 */
export async function linkPaymentStart(ctx: PaymentContext, receiver: string, amount: number): Promise<boolean> {
  const { snackbar, device } = ctx.services;
  const refusal = refusalBeforeStart(ctx, receiver, amount);
  if (refusal) {
    snackbar.show(refusal, SnackbarType.error);
    return false;
  }
  if (!device.upi.openLink) {
    snackbar.show(LINK_NOT_OPENED, SnackbarType.error);
    return true;
  }
  const reference = newTransactionReference();
  ctx.setInProgress(true);
  try {
    await ctx.storeFund.hold({ amount, reference, awaitingPayment: true, ...payerOf(ctx.userDetails) });
    let opened = false;
    try {
      opened = await device.upi.openLink(paymentOf(receiver, reference, amount));
    } finally {
      if (!opened) await ctx.storeFund.forget(reference);
    }
    if (!opened) {
      snackbar.show(LINK_NOT_OPENED, SnackbarType.error);
      return true;
    }
    await fileAndTell(ctx, reference);
  } catch (error) {
    snackbar.show(errorText(error), SnackbarType.error);
  } finally {
    ctx.setInProgress(false);
  }
  return false;
}
