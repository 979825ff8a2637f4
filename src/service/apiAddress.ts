/*
 * Picks the service address for phone builds; an empty variable also falls back.
 */
import { OPERATOR_API_URL } from './apiAddress.shared';

export { OPERATOR_API_URL };

export function configuredApiUrl(): string {
  return process.env.EXPO_PUBLIC_API_URL || OPERATOR_API_URL;
}
