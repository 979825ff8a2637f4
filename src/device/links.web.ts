import type { LinkLauncher } from './types';

// A browser cannot tell whether an app scheme (whatsapp:, tg:) has a handler, so only
// schemes it always handles pass. Anything else (javascript:, data:) must never reach window.open.
const openableSchemes = new Set(['https:', 'tel:']);

function isOpenable(url: string): boolean {
  try {
    return openableSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The browser's stand-in: links open in a new tab or window, cut off from this page. */
export function createLinkLauncher(): LinkLauncher {
  return {
    canOpen: async (url) => isOpenable(url),
    openExternally: async (url) => {
      if (!isOpenable(url) || typeof window === 'undefined') return;
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
