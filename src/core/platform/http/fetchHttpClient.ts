import { AbortError, isPlatformAbort } from '../async/AbortError';
import type { HttpBodyReader, HttpClient, HttpRequest, HttpResponse } from './httpClient';
import { HttpTransportError } from './HttpTransportError';

/** The part of a fetch reply the adapters read. */
export interface FetchLikeResponse {
  readonly status: number;
  readonly type?: string;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

export interface FetchLikeInit {
  method: string;
  headers: [string, string][];
  body?: Uint8Array<ArrayBuffer>;
  signal?: AbortSignal;
  redirect: 'manual';
  credentials: 'omit';
}

export type FetchLike = (url: string, init: FetchLikeInit) => Promise<FetchLikeResponse>;

// A browser hides the status of a redirect it did not follow ("opaqueredirect",
// status 0); it is handed back as the lowest redirect status.
const _HIDDEN_REDIRECT_STATUS = 300;

/**
 * An `HttpClient` over a fetch implementation (expo/fetch, the browser's,
 * Node's). Redirects are never followed and no cookies are sent; errors are
 * classified by name and by our own signal, never by `instanceof`, since
 * Node's fetch throws errors of another realm inside Jest.
 */
export function createFetchHttpClient(fetchImpl: FetchLike): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      if (request.signal?.aborted === true) throw new AbortError();
      const init: FetchLikeInit = {
        method: request.method,
        headers: request.headers.map(([name, value]) => [name, value]),
        redirect: 'manual',
        credentials: 'omit',
      };
      // A fresh buffer: fetch implementations take only ArrayBuffer-backed views.
      if (request.body !== undefined) init.body = new Uint8Array(request.body);
      if (request.signal !== undefined) init.signal = request.signal;
      let response: FetchLikeResponse;
      try {
        response = await fetchImpl(request.url, init);
      } catch (error) {
        throw _classify(error, request.signal);
      }
      const status =
        response.type === 'opaqueredirect' && response.status === 0
          ? _HIDDEN_REDIRECT_STATUS
          : response.status;
      return {
        status,
        header: (name) => response.headers.get(name),
        body: _bodyReader(response.body, request.signal),
      };
    },
  };
}

function _bodyReader(
  stream: ReadableStream<Uint8Array> | null,
  signal: AbortSignal | undefined,
): HttpBodyReader {
  if (stream === null) {
    return { read: () => Promise.resolve(null), cancel: () => Promise.resolve() };
  }
  const reader = stream.getReader();
  let finished = false;
  return {
    async read() {
      if (finished) return null;
      try {
        const chunk = await reader.read();
        if (chunk.done) {
          finished = true;
          return null;
        }
        return chunk.value;
      } catch (error) {
        finished = true;
        throw _classify(error, signal);
      }
    },
    async cancel() {
      if (finished) return;
      finished = true;
      try {
        await reader.cancel();
      } catch {
        // A stream that already failed has nothing left to release.
      }
    },
  };
}

function _classify(error: unknown, signal: AbortSignal | undefined): Error {
  // expo/fetch rejects an aborted request with a generic FetchError, so our
  // own signal decides first.
  if (signal?.aborted === true || isPlatformAbort(error)) return new AbortError();
  return new HttpTransportError();
}
