import { useEffect } from 'react';

import { FetchUserDetailsProvider } from '../providers/wallet/FetchUserDetailsProvider';
import { StoreFundProvider } from '../providers/wallet/StoreFundProvider';
import { SnackbarType } from '../providers/GlobalSnackbar';
import { useProvider, useRegistry, useServices } from '../providers/RegistryContext';

export const EARLIER_DEPOSIT_SENT = 'Deposit request sent for your earlier payment. Your balance rises once the operator confirms it.';

/**
 * Files each held payment whose screen could not (the app was killed meanwhile, the payment app
 * never answered, the connection failed) after each good fetch of the user record that shows its
 * payer signed in: at the next start, after the payer's next login, and again until the service
 * has it. Without a held payment it asks nothing of the user record, so a start without one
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
      void storeFund.pendingList().then((pending) => {
        if (!open || pending.length === 0 || stopListening) return;
        listen();
      });
    const listen = () => {
      const details = registry.get(FetchUserDetailsProvider);
      const tryFiling = () => {
        const user = details.payer;
        if (details.message !== undefined || (user.id === '' && user.mobile === '')) return;
        void storeFund.fileDue(user).then((outcomes) => {
          for (const outcome of outcomes) {
            if (outcome.kind === 'accepted') snackbar.show(EARLIER_DEPOSIT_SENT, SnackbarType.success);
            if (outcome.kind === 'refused') snackbar.show(outcome.message, SnackbarType.error);
          }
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
