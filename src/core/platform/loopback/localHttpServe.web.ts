import type { LocalHandler, LocalHttpServe, LocalHttpServer, LocalRequest, LocalResponse } from './localHttp';

// A page can't listen on a socket. The local server of the browser build is
// a handler registered under a made-up port; the player's loader hands it the
// requests for "http://127.0.0.1:" + that port, and nothing leaves the page.

interface _Registered {
  readonly handler: LocalHandler;
  readonly closing: AbortController;
}

const _servers = new Map<number, _Registered>();
let _nextPort = 40_000;

export const platformLocalHttpServe: LocalHttpServe = (handler) => {
  _nextPort = _nextPort >= 65_535 ? 40_000 : _nextPort + 1;
  const port = _nextPort;
  const registered: _Registered = { handler, closing: new AbortController() };
  _servers.set(port, registered);
  const server: LocalHttpServer = {
    port,
    close() {
      if (_servers.get(port) !== registered) return;
      _servers.delete(port);
      registered.closing.abort();
    },
  };
  return Promise.resolve(server);
};

/** A whole in-page reply. */
export interface InPageReply {
  readonly status: number;
  /** Names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
}

/** Thrown when no in-page server answers the address, or its answer was cut. */
export class InPageFetchError extends Error {
  override readonly name = 'InPageFetchError';
}

/** Whether `url` names an in-page server of this page. */
export function isInPageAddress(url: string): boolean {
  return _parse(url) !== undefined;
}

/** Sends one GET to the in-page server that `url` names and collects its reply. */
export async function inPageFetch(
  url: string,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal,
): Promise<InPageReply> {
  const parsed = _parse(url);
  const registered = parsed === undefined ? undefined : _servers.get(parsed.port);
  if (parsed === undefined || registered === undefined) throw new InPageFetchError('no server');
  const aborts = new AbortController();
  const abort = (): void => aborts.abort();
  signal.addEventListener('abort', abort);
  registered.closing.signal.addEventListener('abort', abort);
  const request: LocalRequest = {
    method: 'GET',
    target: parsed.target,
    headers: new Map(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value])),
    signal: aborts.signal,
  };
  const response = new _Response(aborts.signal);
  try {
    await registered.handler(request, response);
  } catch {
    // Answered below like an unfinished response.
  } finally {
    signal.removeEventListener('abort', abort);
    registered.closing.signal.removeEventListener('abort', abort);
  }
  return response.reply();
}

class _Response implements LocalResponse {
  private _status = 0;
  private _headers = new Map<string, string>();
  private readonly _chunks: Uint8Array[] = [];
  private _ended = false;
  private _cut = false;

  constructor(private readonly _signal: AbortSignal) {}

  get headSent(): boolean {
    return this._status !== 0;
  }

  head(status: number, headers: readonly (readonly [string, string])[]): void {
    if (this._status !== 0) throw new Error('head already sent');
    this._status = status;
    this._headers = new Map(headers.map(([name, value]) => [name.toLowerCase(), value]));
  }

  write(chunk: Uint8Array): Promise<void> {
    if (this._signal.aborted || this._cut) return Promise.reject(new InPageFetchError('client gone'));
    this._chunks.push(chunk.slice());
    return Promise.resolve();
  }

  end(): Promise<void> {
    this._ended = true;
    return Promise.resolve();
  }

  abort(): void {
    this._cut = true;
  }

  reply(): InPageReply {
    if (this._signal.aborted || this._cut || (this._status !== 0 && !this._ended)) {
      throw new InPageFetchError('reply cut');
    }
    if (this._status === 0) return { status: 500, headers: new Map(), body: new Uint8Array(0) };
    let size = 0;
    for (const chunk of this._chunks) size += chunk.length;
    const body = new Uint8Array(size);
    let offset = 0;
    for (const chunk of this._chunks) {
      body.set(chunk, offset);
      offset += chunk.length;
    }
    return { status: this._status, headers: this._headers, body };
  }
}

function _parse(url: string): { port: number; target: string } | undefined {
  const match = /^http:\/\/127\.0\.0\.1:(\d{1,5})(\/[^#]*)$/.exec(url);
  if (match === null) return undefined;
  const port = Number(match[1]);
  return _servers.has(port) ? { port, target: match[2] as string } : undefined;
}
