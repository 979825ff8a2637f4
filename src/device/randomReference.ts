import { getRandomValues, randomUUID } from 'expo-crypto';

/** A payment reference: a secure random whole number from 0 to 4294967295, in decimal. */
export function newTransactionReference(): string {
  return String(getRandomValues(new Uint32Array(1))[0]);
}

/** The name of one submission, sent again with each retry of it so the service applies it once: a random UUID. */
export function newIdempotencyKey(): string {
  return randomUUID();
}
