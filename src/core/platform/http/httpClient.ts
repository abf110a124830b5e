/**
 * The HTTP seam. An adapter sends one request with the headers in the given
 * order, never follows a redirect (a 3xx is handed back as the reply) and
 * hands every status back with a streamed body. Time-outs are not the
 * adapter's: callers race their own timers and abort through `signal`.
 *
 * Failures: an aborted request or body read rejects with our `AbortError`,
 * anything else the platform raises with `HttpTransportError`; nothing else
 * leaves an adapter.
 */
export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  /** Name and value pairs, sent in this order. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body?: Uint8Array;
  readonly signal?: AbortSignal;
}

/** The reply body as a stream of chunks; the reader owns the connection until it ends or is cancelled. */
export interface HttpBodyReader {
  /** The next chunk, or null at the end of the body. */
  read(): Promise<Uint8Array | null>;
  /** Stops reading and releases the connection; never rejects. */
  cancel(): Promise<void>;
}

export interface HttpResponse {
  readonly status: number;
  /** The value of a reply header (name in any letter case), or null when absent. */
  header(name: string): string | null;
  readonly body: HttpBodyReader;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

// The bundler resolves "./httpClient" to httpClient.native.ts or
// httpClient.web.ts before this file, so the error class lives in a file of
// its own that no platform variant shadows.
export { HttpTransportError } from './HttpTransportError';

/**
 * The platform's client: expo/fetch on Android (httpClient.native.ts), the
 * browser's fetch in the web build (httpClient.web.ts). Node code and tests
 * import `nodeHttpClient` from httpClient.node.ts explicitly.
 */
export declare const platformHttpClient: HttpClient;
