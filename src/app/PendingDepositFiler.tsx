import { useEffect } from 'react';

import { FetchUserDetailsProvider } from '../providers/wallet/FetchUserDetailsProvider';
import { StoreFundProvider } from '../providers/wallet/StoreFundProvider';
import { textForm } from '../service/json';
import { SnackbarType } from '../widgets/snackbar/GlobalSnackbar';
import { useProvider, useRegistry, useServices } from './RegistryContext';

/**
 * Files a payment whose payment app never answered (the app was killed meanwhile, or the
 * answer timed out) after each good fetch of the user record that shows its payer signed in:
 * at the next start, after the payer's next login, and again until the service has it.
 * Without a pending payment it asks nothing of the user record, so a start without one
 * sends no request of its own.
 */
export function PendingDepositFiler() {
  const { snackbar } = useServices();
  const registry = useRegistry();
  const storeFund = useProvider(StoreFundProvider);

  useEffect(() => {
    let open = true;
    let stopListening: (() => void) | undefined;
    // Armed at start when a payment is left over, or later when one is put aside.
    const arm = () =>
      void storeFund.pending().then((pending) => {
        if (!open || pending === undefined || stopListening) return;
        listen();
      });
    const listen = () => {
      const details = registry.get(FetchUserDetailsProvider);
      const tryFiling = () => {
        const mobile = details.data.mobile;
        if (details.message !== undefined || mobile === undefined || mobile === null) return;
        void storeFund.fileLeftover(textForm(mobile)).then((outcome) => {
          if (outcome.kind === 'accepted') snackbar.show('Deposit request sent for your earlier payment', SnackbarType.success);
          if (outcome.kind === 'refused') snackbar.show(outcome.message, SnackbarType.error);
        });
      };
      tryFiling();
      stopListening = details.addListener(tryFiling);
    };
    arm();
    const stopArming = storeFund.addListener(arm);
    return () => {
      open = false;
      stopArming();
      stopListening?.();
    };
  }, [registry, storeFund, snackbar]);
  return null;
}
