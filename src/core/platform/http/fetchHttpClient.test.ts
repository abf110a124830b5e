/*
 * Drives the fetch-based client with hand-made fetch functions, so no network is needed. The cases
 * follow a request through its stages: the options handed to fetch and the status handed back, a
 * rejected fetch, and a body that fails while being read.
 */
import { AbortError } from '../async/AbortError';
import { createFetchHttpClient, type FetchLike, type FetchLikeResponse } from './fetchHttpClient';
import { HttpTransportError } from './HttpTransportError';

const request = { method: 'GET', url: 'https://gateway.example/x', headers: [] as [string, string][] };

/**
 * A plain 200 without headers or body; a test overrides just the fields it is about.
 */
function reply(overrides: Partial<FetchLikeResponse>): FetchLikeResponse {
  return { status: 200, headers: { get: () => null }, body: null, ...overrides };
}

describe('createFetchHttpClient', () => {
  it('reports a redirect the browser hid as a 3xx and passes redirect "manual" without cookies', async () => {
    let seen: Parameters<FetchLike>[1] | undefined;
    const client = createFetchHttpClient((_url, init) => {
      seen = init;
      return Promise.resolve(reply({ status: 0, type: 'opaqueredirect' }));
    });
    const response = await client.send(request);
    // Status 0 with type "opaqueredirect" becomes 300, so a caller testing for 3xx still sees a
    // redirect.
    expect(response.status).toBe(300);
    expect(seen).toMatchObject({ redirect: 'manual', credentials: 'omit' });
    await expect(response.body.read()).resolves.toBeNull();
  });

  it.each<[string, boolean, unknown, new () => Error]>([
    ['a generic error after our abort', true, new Error('The operation was aborted.'), AbortError],
    ['a platform AbortError', false, Object.assign(new Error('x'), { name: 'AbortError' }), AbortError],
    ['a network TypeError', false, new TypeError('fetch failed'), HttpTransportError],
  ])('classifies %s', async (_name, abortInside, thrown, type) => {
    const controller = new AbortController();
    const client = createFetchHttpClient(() => {
      // Aborting inside the fetch gets past the check `send` makes before it starts, so the
      // generic error is classified with the signal already aborted.
      if (abortInside) controller.abort();
      return Promise.reject(thrown);
    });
    await expect(client.send({ ...request, signal: controller.signal })).rejects.toBeInstanceOf(type);
  });

  it('classifies a failed body read and cancels only once', async () => {
    let cancels = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull: (c) => c.error(new TypeError('terminated')),
      cancel: () => {
        cancels += 1;
      },
    });
    const client = createFetchHttpClient(() => Promise.resolve(reply({ body: stream })));
    const response = await client.send(request);
    await expect(response.body.read()).rejects.toBeInstanceOf(HttpTransportError);
    await response.body.cancel();
    // The failed read already marked the body finished, so `cancel()` returns early and the
    // stream's own cancel callback does not run.
    expect(cancels).toBe(0);
  });
});
