/** The operator's service address for phone builds, unless EXPO_PUBLIC_API_URL is set at build time. */
export const OPERATOR_API_URL = 'https://api.zenthi.example/api/';
