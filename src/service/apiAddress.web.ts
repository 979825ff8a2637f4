export { OPERATOR_API_URL } from './apiAddress.shared';

/** The web build talks to the service that served it, unless EXPO_PUBLIC_API_URL was set at build time. */
export function configuredApiUrl(): string {
  return process.env.EXPO_PUBLIC_API_URL || `${window.location.origin}/api/`;
}
