import { useCallback } from 'react';

import { useProvider, useServices } from '../../providers/RegistryContext';
import { SingleAnkStoreProvider, type BidLines } from '../../providers/bids/SingleAnkStoreProvider';
import { FetchUserDetailsProvider } from '../../providers/wallet/FetchUserDetailsProvider';
import { SnackbarType } from '../../providers/GlobalSnackbar';

/**
 * Sends bid lines and handles the outcome the same way on every bet screen:
 * green bar, pending bids cleared, balance refetched at once; or a red bar and
 * everything kept.
 */
export function useBidSubmission(): (lines: BidLines, gameId: string, market: string, type: string, clearPending: () => void) => Promise<void> {
  const store = useProvider(SingleAnkStoreProvider);
  const userDetails = useProvider(FetchUserDetailsProvider);
  const { snackbar } = useServices();
  return useCallback(
    async (lines, gameId, market, type, clearPending) => {
      // A tap that slips in while a submission runs must not send the bids twice.
      if (store.isLoading) return;
      const accepted = await store.storeBids(lines, gameId, market, type);
      const message = store.message ?? '';
      if (accepted) {
        snackbar.show(message, SnackbarType.success);
        clearPending();
        void userDetails.fetchUserDetails();
      } else {
        snackbar.show(message, SnackbarType.error);
      }
    },
    [store, userDetails, snackbar],
  );
}
