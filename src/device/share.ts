import { Share } from 'react-native';

import type { ShareSheet } from './types';

export function createShareSheet(): ShareSheet {
  return {
    share: async (text) => {
      try {
        await Share.share({ message: text });
      } catch {
        // The outcome of a share is never read; a failed sheet is the same as a dismissed one.
      }
    },
  };
}
