import { useEffect } from 'react';

import { FetchUserDetailsProvider } from '../providers/wallet/FetchUserDetailsProvider';
import { StoreFundProvider } from '../providers/wallet/StoreFundProvider';
import { textForm } from '../service/json';
import { SnackbarType } from '../widgets/snackbar/GlobalSnackbar';
import { useProvider, useServices } from './RegistryContext';

/**
 * Files a payment whose payment app never answered (the app was killed meanwhile, or the
 * answer timed out) after each good fetch of the user record that shows its payer signed in:
 * at the next start, after the payer's next login, and again until the service has it.
 */
export function PendingDepositFiler() {
  const { snackbar } = useServices();
  const storeFund = useProvider(StoreFundProvider);
  const details = useProvider(FetchUserDetailsProvider);

  useEffect(() => {
    const tryFiling = () => {
      const mobile = details.data.mobile;
      if (details.message !== undefined || mobile === undefined || mobile === null) return;
      void storeFund.fileLeftover(textForm(mobile)).then((outcome) => {
        if (outcome.kind === 'accepted') snackbar.show('Deposit request sent for your earlier payment', SnackbarType.success);
        if (outcome.kind === 'refused') snackbar.show(outcome.message, SnackbarType.error);
      });
    };
    tryFiling();
    return details.addListener(tryFiling);
  }, [details, storeFund, snackbar]);
  return null;
}
