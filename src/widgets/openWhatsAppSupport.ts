import type { LinkLauncher } from '../device/types';
import type { GlobalSnackbar } from './snackbar/GlobalSnackbar';

// Stored already URL-encoded: it goes into both links as written.
const supportText = 'Need%20instant%20support';

/**
 * Opens a WhatsApp chat with the number (digits without the country code) and an
 * already encoded text: the WhatsApp app first, then WhatsApp's web chat. India's
 * code 91 is always put in front. False when neither can be opened.
 */
export async function openWhatsAppChat(links: LinkLauncher, number: string, encodedText: string): Promise<boolean> {
  // The number comes from the operator's settings: encoded, so it can only ever be the number (digits pass as they are).
  const phone = `91${encodeURIComponent(number)}`;
  const appLink = `whatsapp://send?phone=${phone}&text=${encodedText}`;
  if (await links.canOpen(appLink)) {
    await links.openExternally(appLink);
    return true;
  }
  const webLink = `https://wa.me/${phone}?text=${encodedText}`;
  if (await links.canOpen(webLink)) {
    await links.openExternally(webLink);
    return true;
  }
  return false;
}

/** A support chat with the number, else a plain bar saying WhatsApp is missing. */
export async function openWhatsAppSupport(links: LinkLauncher, snackbar: GlobalSnackbar, number: string): Promise<void> {
  if (!(await openWhatsAppChat(links, number, supportText))) snackbar.showPlain('WhatsApp not installed');
}

export { supportText as whatsAppSupportText };
