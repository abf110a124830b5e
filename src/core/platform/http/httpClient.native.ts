import { fetch as expoFetch } from 'expo/fetch';
import { createFetchHttpClient, type FetchLike } from './fetchHttpClient';
import type { HttpClient } from './httpClient';

export type { HttpClient } from './httpClient';

/**
 * Android's client: expo/fetch streams reply bodies (React Native's own
 * fetch does not) and honours `redirect: 'manual'` by turning redirects off
 * in OkHttp.
 */
export const platformHttpClient = createFetchHttpClient(
  (url, init) => expoFetch(url, init) as unknown as ReturnType<FetchLike>,
) satisfies HttpClient;
