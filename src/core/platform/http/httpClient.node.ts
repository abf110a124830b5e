import { createFetchHttpClient, type FetchLike } from './fetchHttpClient';
import type { HttpClient } from './httpClient';

/** Node's own fetch (undici): for tests and tools that talk to the simulator. */
export const nodeHttpClient = createFetchHttpClient(
  (url, init) => globalThis.fetch(url, init) as ReturnType<FetchLike>,
) satisfies HttpClient;
