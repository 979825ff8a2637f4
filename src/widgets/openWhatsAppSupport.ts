import type { LinkLauncher } from '../device/types';
import { openFirst, openFirstLink } from './openLinks';
import type { GlobalSnackbar } from '../providers/GlobalSnackbar';

// Stored already URL-encoded: it goes into both links as written.
const supportText = 'Need%20instant%20support';

/** The WhatsApp app's chat link, then WhatsApp's web chat; India's code 91 is always put in front. */
function whatsAppLinks(number: string, encodedText: string): string[] {
  // The number comes from the operator's settings: encoded, so it can only ever be the number (digits pass as they are).
  const phone = `91${encodeURIComponent(number)}`;
  return [`whatsapp://send?phone=${phone}&text=${encodedText}`, `https://wa.me/${phone}?text=${encodedText}`];
}

/** Opens a WhatsApp chat with the number (digits without the country code) and an already encoded text; false when neither link opens. */
export function openWhatsAppChat(links: LinkLauncher, number: string, encodedText: string): Promise<boolean> {
  return openFirst(links, whatsAppLinks(number, encodedText));
}

/** A support chat with the number, else a plain bar saying WhatsApp is missing. */
export function openWhatsAppSupport(links: LinkLauncher, snackbar: GlobalSnackbar, number: string): Promise<void> {
  return openFirstLink(links, snackbar, whatsAppLinks(number, supportText), 'WhatsApp not installed');
}

export { supportText as whatsAppSupportText };
