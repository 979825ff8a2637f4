import { UPI_LIMIT, UPI_LIMIT_TEXT, validateUpiAddress } from '../domain/walletRules';
import type { UpiApp, UpiLauncher, UpiPayment } from './types';
import { parseUpiResponse, type UpiResult } from './upiResponse';

/** What the phone's module does, and nothing more: list the apps, start one, hand back its answer text. */
export interface NativeUpi {
  listApps(): Promise<{ name: string; packageName: string; icon?: Uint8Array | null }[]>;
  /** Opens the upi://pay link in the package; resolves with the app's result code and its response text (null when it gave none). */
  pay(packageName: string, link: string): Promise<NativeAnswer>;
}

export interface NativeAnswer {
  resultCode: number;
  response: string | null;
}

/** Android's result code of an activity that closed without setting one (the payer backed out). */
const RESULT_CANCELED = 0;

/**
 * The payment app's answer: its response text whatever the result code, since some apps answer with
 * another code; no text at all under "cancelled" is a cancellation, and no text otherwise counts as submitted.
 */
export function readNativeAnswer(answer: NativeAnswer): UpiResult {
  const text = answer.response ?? '';
  if (text.trim() === '' && answer.resultCode === RESULT_CANCELED) return { status: 'cancelled' };
  return parseUpiResponse(text);
}

/** The module's code when a newer payment took the place of one still waiting for its app. */
const REPLACED = 'E_REPLACED';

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

/**
 * The standard UPI payment link; every value is encoded, so none can add a parameter of its own.
 * An empty merchant code is left out: some apps refuse a link with an empty "mc".
 */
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
  return `upi://pay?${params
    .filter(([k, v]) => k !== 'mc' || v !== '')
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')}`;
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
      // An app with two activities for upi://pay is listed twice: one tile per package.
      const apps = (await native.listApps()).filter((app, i, all) => all.findIndex((a) => a.packageName === app.packageName) === i);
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
      try {
        return readNativeAnswer(await native.pay(app.packageName, upiLink(payment)));
      } catch (error) {
        // The app was open and may have taken the money; its answer now goes to the newer payment.
        if ((error as { code?: unknown } | null)?.code === REPLACED) return { status: 'submitted' };
        throw error;
      }
    },
  };
}
