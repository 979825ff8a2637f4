import { useCallback, useEffect } from 'react';

import { useProvider, useRegistry, useServices } from '../../providers/RegistryContext';
import { Timing } from '../../domain/timing';
import type { AuthOutcome } from '../../providers/auth/storeSession';
import { FetchAllSettings } from '../../providers/settings/FetchAllSettings';
import { FetchUserDetailsProvider } from '../../providers/wallet/FetchUserDetailsProvider';
import { SnackbarType } from '../../providers/GlobalSnackbar';

interface OutcomeTexts {
  success: string;
  blog: string;
}

/**
 * What the login and registration screens share: the settings fetch when they
 * open (for the support number), and what follows a submission.
 */
export function useAuthForm(texts: OutcomeTexts, shake: () => void) {
  const { navigator, snackbar } = useServices();
  const registry = useRegistry();
  const settings = useProvider(FetchAllSettings);

  useEffect(() => {
    void settings.fetchSettings();
  }, [settings]);

  /** Success and blog hand over one second after their green bar; an error shakes and shows the message. */
  const afterSubmit = useCallback(
    (outcome: AuthOutcome, message: string | undefined) => {
      if (outcome === 'error') {
        shake();
        if (message !== undefined) snackbar.show(message, SnackbarType.error);
        return;
      }
      snackbar.show(outcome === 'success' ? texts.success : texts.blog, SnackbarType.success);
      // A user record polled since before this sign-in (an earlier player's, or none) is replaced now,
      // not at the next 10-second poll.
      if (registry.isCreated(FetchUserDetailsProvider)) void registry.get(FetchUserDetailsProvider).fetchUserDetails();
      const next = outcome === 'success' ? 'Home' : 'BlogListScreen';
      setTimeout(() => navigator.replace(next), Timing.navigateAfterAuth);
    },
    [navigator, registry, snackbar, shake, texts.success, texts.blog],
  );

  return { afterSubmit };
}
