import { useEffect } from 'react';

import { FetchUserDetailsProvider } from '../providers/wallet/FetchUserDetailsProvider';
import { StoreFundProvider } from '../providers/wallet/StoreFundProvider';
import { textForm } from '../service/json';
import { SnackbarType } from '../widgets/snackbar/GlobalSnackbar';
import { useProvider, useServices, useWatch } from './RegistryContext';

/**
 * Files a payment whose payment app never answered (the app was killed meanwhile) once its
 * owner is signed in again: at the next start, or at their next login after a logout.
 */
export function PendingDepositFiler() {
  const { snackbar } = useServices();
  const storeFund = useProvider(StoreFundProvider);
  const mobileValue = useWatch(FetchUserDetailsProvider).data.mobile;
  const mobile = mobileValue === undefined || mobileValue === null ? undefined : textForm(mobileValue);

  useEffect(() => {
    if (mobile === undefined) return;
    void storeFund.fileLeftover(mobile).then((outcome) => {
      if (outcome.kind === 'accepted') snackbar.show('Deposit request sent for your earlier payment', SnackbarType.success);
      if (outcome.kind === 'refused') snackbar.show(outcome.message, SnackbarType.error);
    });
  }, [mobile, storeFund, snackbar]);
  return null;
}
