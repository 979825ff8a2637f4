/** `cancelled`: the payment app closed without an answer at all, as it does when the payer backs out. */
export type UpiStatus = 'success' | 'failure' | 'submitted' | 'cancelled';

export interface UpiResult {
  status: UpiStatus;
  txnId?: string;
  responseCode?: string;
  txnRef?: string;
}

/**
 * Reads a payment app's standard UPI answer ("txnId=..&responseCode=..&Status=SUCCESS&txnRef=..").
 * Keys in any letter case; a status that is missing or unknown counts as submitted, never as success.
 */
export function parseUpiResponse(text: string | null | undefined): UpiResult {
  const fields = new Map<string, string>();
  for (const pair of (text ?? '').split('&')) {
    const at = pair.indexOf('=');
    if (at <= 0) continue;
    const key = pair.slice(0, at).trim().toLowerCase();
    let value = pair.slice(at + 1).trim();
    try {
      value = decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      // A stray % leaves the value as the app wrote it.
    }
    if (!fields.has(key)) fields.set(key, value);
  }
  const status = (fields.get('status') ?? '').toLowerCase();
  const result: UpiResult = {
    status: status === 'success' ? 'success' : status === 'failure' || status === 'failed' ? 'failure' : 'submitted',
  };
  const copy = (key: string, as: 'txnId' | 'responseCode' | 'txnRef') => {
    const value = fields.get(key);
    if (value) result[as] = value;
  };
  copy('txnid', 'txnId');
  copy('responsecode', 'responseCode');
  copy('txnref', 'txnRef');
  return result;
}
