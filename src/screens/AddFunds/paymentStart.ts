import type { AppServices } from '../../providers/AppServices';
import type { UpiApp } from '../../device/types';
import { newTransactionReference } from '../../device/randomReference';
import { Timing } from '../../domain/timing';
import { UPI_LIMIT, UPI_LIMIT_TEXT, validateUpiAddress } from '../../domain/walletRules';
import type { FetchUserDetailsProvider } from '../../providers/wallet/FetchUserDetailsProvider';
import type { StoreFundProvider } from '../../providers/wallet/StoreFundProvider';
import { fieldText } from '../../widgets/fieldText';
import { SnackbarType } from '../../widgets/snackbar/GlobalSnackbar';

export const RECEIVER_NAME = 'KELVANOR';
/** Paid to when the settings name no receiver; of valid form, so the payment app is the one to refuse it. */
export const PLACEHOLDER_UPI_ID = 'payments@upi';

class UpiTimeout extends Error {}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new UpiTimeout('UPI transaction timed out')), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

export interface PaymentContext {
  services: AppServices;
  storeFund: StoreFundProvider;
  userDetails: FetchUserDetailsProvider;
  /** Current screen flags. */
  inProgress(): boolean;
  paused(): boolean;
  setInProgress(value: boolean): void;
}

/**
 * One payment through a UPI app. The payment is recorded on the device before the app
 * opens; it is forgotten when the outcome is known and, for a paid one, when the service
 * has the deposit request. A time-out leaves it recorded, to be filed as a leftover.
 */
export async function paymentStart(ctx: PaymentContext, receiver: string, app: UpiApp, amount: number): Promise<void> {
  const { snackbar } = ctx.services;
  const fail = (text: string) => snackbar.show(text, SnackbarType.error);
  if (ctx.inProgress()) return fail('A transaction is already in progress...');
  if (ctx.paused()) return fail('App is paused. Please wait and try again.');
  const addressError = validateUpiAddress(receiver);
  if (addressError) return fail(addressError);
  if (amount > UPI_LIMIT) return fail(UPI_LIMIT_TEXT);

  const reference = newTransactionReference();
  ctx.setInProgress(true);
  try {
    await ctx.storeFund.holdPending({ amount, reference, owner: fieldText(ctx.userDetails.data, 'mobile', '') });
    const result = await withTimeout(
      ctx.services.device.upi.startPayment(app, {
        payeeAddress: receiver,
        payeeName: RECEIVER_NAME,
        transactionRef: reference,
        amount: amount.toFixed(2),
        currency: 'INR',
        note: 'Deposit App',
        merchantCode: '',
      }),
      Timing.upiPaymentTimeout,
    );
    if (result.status === 'success') {
      if (await ctx.storeFund.withdrawRequest(amount, reference)) {
        void ctx.userDetails.fetchUserDetails();
        snackbar.show('Payment successful & deposit request sent', SnackbarType.success);
      } else {
        fail(ctx.storeFund.message ?? 'Deposit request failed');
      }
    } else {
      await ctx.storeFund.releasePending(reference);
      fail(result.status === 'failure' ? 'Payment Failed' : 'Payment Cancelled or Pending');
    }
  } catch (error) {
    // Only a time-out may hide a payment that went through; every other error means none started.
    if (!(error instanceof UpiTimeout)) await ctx.storeFund.releasePending(reference);
    fail(error instanceof Error ? error.message : String(error));
  } finally {
    ctx.storeFund.paymentEnded(reference);
    ctx.setInProgress(false);
  }
}
