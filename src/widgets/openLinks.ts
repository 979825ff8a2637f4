import type { LinkLauncher } from '../device/types';
import type { GlobalSnackbar } from '../providers/GlobalSnackbar';

/** Opens the first link some application can open; false when none can. */
export async function openFirst(links: LinkLauncher, candidates: readonly string[]): Promise<boolean> {
  for (const url of candidates) {
    if (await links.canOpen(url)) {
      await links.openExternally(url);
      return true;
    }
  }
  return false;
}

/** Opens the first link some application can open; when none can, says so in a plain bar. */
export async function openFirstLink(links: LinkLauncher, snackbar: GlobalSnackbar, candidates: readonly string[], failure: string): Promise<void> {
  if (!(await openFirst(links, candidates))) snackbar.showPlain(failure);
}

/** Telegram's app for the handle, else its public web page. */
export function openTelegram(links: LinkLauncher, snackbar: GlobalSnackbar, handle: string): Promise<void> {
  // The handle comes from the operator's settings: encoded, it can only ever name a chat.
  const name = encodeURIComponent(handle);
  return openFirstLink(links, snackbar, [`tg://resolve?domain=${name}`, `https://t.me/${name}`], 'Telegram not available');
}

/** The operator's web site in the browser. */
export function openWebsite(links: LinkLauncher, snackbar: GlobalSnackbar, address: string): Promise<void> {
  return openFirstLink(links, snackbar, [address], 'Unable to open website');
}
