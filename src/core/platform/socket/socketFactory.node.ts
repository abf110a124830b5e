import WebSocket from 'ws';
import { peerCloseCode, SocketEvents } from './SocketEvents';
import { SocketError } from './SocketError';
import type { PlatformSocket, SocketConnectOptions, SocketFactory, SocketReceiver } from './socketFactory';

export type { SocketFactory } from './socketFactory';

/** How long a closing socket may wait for the peer's close frame before it is cut. */
const _CLOSE_GRACE_MS = 3_000;

class _NodeSocket implements PlatformSocket {
  private readonly _events = new SocketEvents();
  private _closeCode: number | undefined;
  private _pingTimer: ReturnType<typeof setInterval> | undefined;
  private _closing: Promise<void> | undefined;
  private readonly _closed: Promise<void>;

  constructor(
    private readonly _ws: WebSocket,
    options: SocketConnectOptions,
  ) {
    this._closed = new Promise<void>((resolve) => {
      _ws.on('close', (code: number) => {
        this._stopPings();
        this._closeCode = peerCloseCode(code);
        this._events.end(this._closeCode);
        resolve();
      });
    });
    _ws.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
      const bytes = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data);
      this._events.message(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8'));
    });
    // 'close' always follows an error; the error itself carries nothing we use.
    _ws.on('error', () => undefined);
    let answered = true;
    _ws.on('pong', () => {
      answered = true;
    });
    this._pingTimer = setInterval(() => {
      if (!answered) {
        // The peer missed a whole interval: the link is gone, whatever TCP says.
        _ws.terminate();
        return;
      }
      answered = false;
      _ws.ping();
    }, options.pingIntervalMs);
  }

  get closeCode(): number | undefined {
    return this._closeCode;
  }

  listen(receiver: SocketReceiver): void {
    this._events.listen(receiver);
  }

  send(text: string): void {
    if (this._ws.readyState !== WebSocket.OPEN) throw new SocketError('notOpen');
    this._ws.send(text);
  }

  close(): Promise<void> {
    if (this._closing !== undefined) return this._closing;
    this._stopPings();
    if (this._ws.readyState === WebSocket.CLOSED) {
      this._closing = Promise.resolve();
      return this._closing;
    }
    this._ws.close(1000);
    const grace = setTimeout(() => this._ws.terminate(), _CLOSE_GRACE_MS);
    this._closing = this._closed.then(() => clearTimeout(grace));
    return this._closing;
  }

  private _stopPings(): void {
    if (this._pingTimer !== undefined) clearInterval(this._pingTimer);
    this._pingTimer = undefined;
  }
}

/**
 * Node's factory over `ws`: redirects are not followed (a 3xx fails the
 * handshake), `maxPayload` breaks the link on an oversized message, pings
 * run at the given interval, and our own timer bounds connection and
 * handshake together.
 */
export const nodeSocketFactory: SocketFactory = Object.freeze({
  connect(url: string, options: SocketConnectOptions): Promise<PlatformSocket> {
    return new Promise<PlatformSocket>((resolve, reject) => {
      let settled = false;
      let ws: WebSocket;
      const fail = (problem: 'timeout' | 'failed'): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        ws.terminate();
        reject(new SocketError(problem));
      };
      const timer = setTimeout(() => fail('timeout'), options.connectTimeoutMs);
      try {
        ws = new WebSocket(url, {
          followRedirects: false,
          maxRedirects: 0,
          maxPayload: options.maxMessageBytes,
          handshakeTimeout: options.connectTimeoutMs,
          perMessageDeflate: false,
        });
      } catch {
        settled = true;
        clearTimeout(timer);
        reject(new SocketError('failed'));
        return;
      }
      ws.once('open', () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(new _NodeSocket(ws, options));
      });
      ws.once('error', () => fail('failed'));
      ws.once('close', () => fail('failed'));
    });
  },
});
