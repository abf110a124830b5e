import { createFetchHttpClient, type FetchLike } from './fetchHttpClient';
import type { HttpClient } from './httpClient';

export type { HttpClient } from './httpClient';

/**
 * The browser build's client. The page's fetch adds its own "User-Agent" and
 * "Referer"; a redirect comes back opaque and is reported as a 3xx.
 */
export const platformHttpClient = createFetchHttpClient(
  (url, init) => globalThis.fetch(url, init) as ReturnType<FetchLike>,
) satisfies HttpClient;
