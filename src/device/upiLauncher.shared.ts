import { UPI_LIMIT, UPI_LIMIT_TEXT, validateUpiAddress } from '../domain/walletRules';
import type { UpiApp, UpiLauncher, UpiPayment } from './types';
import { parseUpiResponse } from './upiResponse';

/** What the phone's module does, and nothing more: list the apps, start one, hand back its answer text. */
export interface NativeUpi {
  listApps(): Promise<{ name: string; packageName: string; icon?: Uint8Array | null }[]>;
  /** Opens the upi://pay link in the package; resolves with the app's response text (null when it gave none). */
  pay(packageName: string, link: string): Promise<string | null>;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b, c] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    out += b === undefined ? '=' : BASE64[(n >> 6) & 63];
    out += c === undefined ? '=' : BASE64[n & 63];
  }
  return out;
}

/** The standard UPI payment link; every value is encoded, so none can add a parameter of its own. */
export function upiLink(payment: UpiPayment): string {
  const params: [string, string][] = [
    ['pa', payment.payeeAddress],
    ['pn', payment.payeeName],
    ['tr', payment.transactionRef],
    ['am', payment.amount],
    ['cu', payment.currency],
    ['tn', payment.note],
    ['mc', payment.merchantCode],
  ];
  return `upi://pay?${params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

/** Refuses what no payment app should be asked: a bad payee, an amount not above 0, with more than two decimals, or above the UPI limit. */
export function refusalOf(payment: UpiPayment): string | undefined {
  const addressError = validateUpiAddress(payment.payeeAddress);
  if (addressError) return addressError;
  if (!/^\d+(\.\d{1,2})?$/.test(payment.amount) || Number(payment.amount) <= 0) return 'Invalid amount';
  if (Number(payment.amount) > UPI_LIMIT) return UPI_LIMIT_TEXT;
  return undefined;
}

export function launcherOver(native: NativeUpi | null): UpiLauncher {
  return {
    async listApps(): Promise<UpiApp[]> {
      if (!native) return [];
      const apps = await native.listApps();
      return apps.map(({ name, packageName, icon }) => ({
        name,
        packageName,
        ...(icon && icon.length > 0 ? { iconUri: `data:image/png;base64,${base64(icon)}` } : {}),
      }));
    },
    async startPayment(app, payment) {
      const refusal = refusalOf(payment);
      if (refusal) throw new Error(refusal);
      if (!native) throw new Error('UPI payments are not available on this device');
      return parseUpiResponse(await native.pay(app.packageName, upiLink(payment)));
    },
  };
}
