import { Linking } from 'react-native';

import type { LinkLauncher } from './types';

/** The phone's own link handling: asks the system whether an installed app takes the link. */
export function createLinkLauncher(): LinkLauncher {
  return {
    canOpen: async (url) => {
      try {
        return await Linking.canOpenURL(url);
      } catch {
        // A malformed link is one nothing can open.
        return false;
      }
    },
    openExternally: async (url) => {
      await Linking.openURL(url);
    },
  };
}
