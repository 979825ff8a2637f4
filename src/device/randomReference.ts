import { getRandomValues } from 'expo-crypto';

/** A payment reference: a secure random whole number from 0 to 4294967295, in decimal. */
export function newTransactionReference(): string {
  return String(getRandomValues(new Uint32Array(1))[0]);
}

/**
 * The name of one submission, sent again with each retry of it so the service applies it once:
 * 128 secure random bits in hex. Not randomUUID, which a browser offers only on HTTPS or localhost.
 */
export function newIdempotencyKey(): string {
  return Array.from(getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
