/**
 * One request of a local HTTP server (the HLS proxy's player). The same
 * handler serves requests from a loopback TCP server (the phone, Node) and
 * from a loader inside the page (the browser build).
 */
export interface LocalRequest {
  readonly method: string;
  /** The origin-form target as sent: path and query. */
  readonly target: string;
  /** Header names in lower case; a repeated header's values joined with ", ". */
  readonly headers: ReadonlyMap<string, string>;
  /** Aborted when the client goes away or the server closes. */
  readonly signal: AbortSignal;
}

/** Thrown by `LocalResponse.write` once the client is gone. */
export class LocalClientGoneError extends Error {
  override readonly name = 'LocalClientGoneError';
  constructor() {
    super('client gone');
  }
}

/**
 * The answer to one request. `head` comes first and once; a head without
 * "content-length" sends its body chunked. `write` settles when the client
 * can take more (backpressure). `abort` after the head destroys the
 * connection, so the client sees a cut body, never a short one that ended
 * cleanly.
 */
export interface LocalResponse {
  readonly headSent: boolean;
  head(status: number, headers: readonly (readonly [string, string])[]): void;
  write(chunk: Uint8Array): Promise<void>;
  end(): Promise<void>;
  abort(): void;
}

export type LocalHandler = (request: LocalRequest, response: LocalResponse) => Promise<void>;

/** A running local server: the port it answers on, and its close. */
export interface LocalHttpServer {
  readonly port: number;
  /** Stops at once, dropping open connections. */
  close(): void;
}

/** Starts a local server for `handler` on "http://127.0.0.1:" + port. */
export type LocalHttpServe = (handler: LocalHandler) => Promise<LocalHttpServer>;
