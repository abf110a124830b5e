/**
 * The one failure of the HTTP seam besides our `AbortError`: the request or
 * its body could not be carried (no network, refused or reset connection,
 * TLS failure). It carries no detail of the platform error, whose text may
 * name hosts or headers.
 */
export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';
  constructor() {
    super('transport failed');
  }
}
