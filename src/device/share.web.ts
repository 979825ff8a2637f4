import type { ShareSheet } from './types';

/** The browser's share sheet where there is one, else the clipboard, else nothing. */
export function createShareSheet(): ShareSheet {
  return {
    share: async (text) => {
      const nav = typeof navigator === 'undefined' ? undefined : navigator;
      try {
        if (typeof nav?.share === 'function') await nav.share({ text });
        else if (typeof nav?.clipboard?.writeText === 'function') await nav.clipboard.writeText(text);
      } catch {
        // Dismissing the sheet rejects (AbortError); the outcome is not read either way.
      }
    },
  };
}
