import { configuredApiUrl } from './apiAddress';

/** The site root is the API address without its trailing "api/"; service images are loaded from it. */
export function siteRootOf(apiUrl: string): string {
  return apiUrl.endsWith('api/') ? apiUrl.slice(0, -'api/'.length) : apiUrl;
}

export const Helper = {
  /** The service's base URL, ending in "/api/"; request paths are appended directly. */
  get url(): string {
    return configuredApiUrl();
  },
  get siteRoot(): string {
    return siteRootOf(configuredApiUrl());
  },
};
