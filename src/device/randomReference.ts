import { getRandomValues } from 'expo-crypto';

/** A payment reference: a secure random whole number from 0 to 4294967295, in decimal. */
export function newTransactionReference(): string {
  return String(getRandomValues(new Uint32Array(1))[0]);
}
