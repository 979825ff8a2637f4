import type { AppServices } from '../AppServices';
import { ChangeNotifier } from '../ChangeNotifier';
import { postAmount } from './postAmount';

/** A withdrawal whose answer was lost on every try may have been filed. */
export const WITHDRAWAL_UNCONFIRMED =
  'The connection was lost before your withdrawal request was confirmed. Check your withdrawal history before asking again.';

/** The withdrawal request: the service holds the amount and the operator pays it out. */
export class StoreWithdrawFund extends ChangeNotifier {
  isLoading = false;
  message: string | undefined = undefined;

  constructor(private readonly services: AppServices) {
    super();
  }

  async withdrawRequest(amount: number): Promise<boolean> {
    this.isLoading = true;
    this.message = undefined;
    this.notifyListeners();
    const outcome = await postAmount(this.services, 'user/withdraw-money-request', amount, {}, {
      success: 'Withdrawal request successful',
      failure: 'Withdrawal request failed',
      debugLabel: 'Withdraw request error: ',
      unconfirmed: WITHDRAWAL_UNCONFIRMED,
    });
    this.message = outcome.message;
    this.isLoading = false;
    this.notifyListeners();
    return outcome.kind === 'accepted';
  }
}
