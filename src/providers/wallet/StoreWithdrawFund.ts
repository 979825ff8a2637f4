/*
 * Sends a withdrawal request through postAmount and exposes its progress and outcome text to
 * listeners, who are notified once when it starts and once when it ends.
 */
import type { AppServices } from '../AppServices';
import { ChangeNotifier } from '../ChangeNotifier';
import { postAmount } from './postAmount';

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
    });
    this.message = outcome.message;
    this.isLoading = false;
    this.notifyListeners();
    // False covers both a refusal and a request that got no usable answer; only message tells them
    // apart.
    return outcome.kind === 'accepted';
  }
}
