import type { LinkLauncher } from '../device/types';
import { openFirstLink } from './openLinks';
import type { GlobalSnackbar } from './snackbar/GlobalSnackbar';

// Stored already URL-encoded: it goes into both links as written.
const supportText = 'Need%20instant%20support';

/**
 * Opens a chat with the support number (digits without the country code):
 * the WhatsApp app first, then WhatsApp's web chat, else a plain bar saying
 * WhatsApp is missing. India's code 91 is always put in front.
 */
export function openWhatsAppSupport(links: LinkLauncher, snackbar: GlobalSnackbar, number: string): Promise<void> {
  // The number comes from the operator's settings: encoded, so it can only ever be the number (digits pass as they are).
  const phone = `91${encodeURIComponent(number)}`;
  return openFirstLink(
    links,
    snackbar,
    [`whatsapp://send?phone=${phone}&text=${supportText}`, `https://wa.me/${phone}?text=${supportText}`],
    'WhatsApp not installed',
  );
}
