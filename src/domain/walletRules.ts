import { textForm, type JsonObject, type JsonValue } from '../service/json';
import { indiaTime, readClockTime } from './indiaTime';

/** A whole number of rupees from the settings; absent or unreadable counts as 0. */
export function wholeRupees(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  const text = textForm(value).trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}

export const UPI_LIMIT = 100_000;
export const UPI_LIMIT_TEXT = 'Amount exceeds standard UPI limit of ₹1,00,000';

/** The deposit field's rule: digits only, within the operator's range and the UPI limit. */
export function validateDepositAmount(text: string, minimum: JsonValue | undefined, maximum: JsonValue | undefined): string | undefined {
  if (text.trim() === '') return 'Amount is required';
  if (!/^[0-9]+$/.test(text)) return 'Enter a valid number';
  const amount = Number(text);
  const min = wholeRupees(minimum);
  const max = wholeRupees(maximum);
  if (amount < min) return `Amount must be at least ₹${min}`;
  if (amount > max) return `Amount must not exceed ₹${max}`;
  if (amount > UPI_LIMIT) return UPI_LIMIT_TEXT;
  return undefined;
}

/** The withdrawal field's rule: a whole or decimal number within the operator's range. */
export function validateWithdrawAmount(text: string, min: number, max: number): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 'Please enter amount';
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(trimmed)) return 'Only numbers allowed';
  const amount = Number(trimmed);
  if (amount < min) return `Amount must be at least ₹${min}`;
  if (amount > max) return `Amount must not exceed ₹${max}`;
  return undefined;
}

function minuteOfDay(value: JsonValue | undefined): number | undefined {
  const clock = readClockTime(value);
  return clock?.exact ? clock.hour * 60 + clock.minute : undefined;
}

/** Open from the open time to the close time (India's), both inclusive, to the minute; any unreadable time closes it. */
export function isWithdrawWindowOpen(openTime: JsonValue | undefined, closeTime: JsonValue | undefined, now: Date): boolean {
  const open = minuteOfDay(openTime);
  const close = minuteOfDay(closeTime);
  if (open === undefined || close === undefined) return false;
  const { hour, minute: minuteOfHour } = indiaTime(now);
  const minute = hour * 60 + minuteOfHour;
  return minute >= open && minute <= close;
}

/** A bank account (name and number) or any of the three UPI numbers. */
export function hasPayoutTarget(record: JsonObject): boolean {
  const present = (key: string) => {
    const value = record[key];
    return value !== undefined && value !== null && textForm(value) !== '';
  };
  return (present('bank_name') && present('account_number')) || present('phone_pe_number') || present('gpay_number') || present('payment_number');
}

export function validateUpiAddress(address: string): string | undefined {
  if (address === '') return 'UPI ID is required.';
  if (!/^[a-zA-Z0-9.\-_]{2,256}@[a-zA-Z]{2,64}$/.test(address)) return 'Invalid UPI ID format';
  return undefined;
}

/** The history's reading of a request's "status": "1" approved, "2" cancelled, anything else pending. */
export type RequestState = 'approved' | 'cancelled' | 'pending';

export function requestState(status: JsonValue | undefined): RequestState {
  if (status === '1') return 'approved';
  if (status === '2') return 'cancelled';
  return 'pending';
}

/** A UPI payment's reference number (UTR), as a payer reads it from their payment app: 12 digits. */
export function validateUtr(text: string): string | undefined {
  if (text.trim() === '') return 'UPI reference is required';
  if (!/^\d{12}$/.test(text)) return 'Enter the 12-digit UPI reference (UTR)';
  return undefined;
}
