import { exceedsUtf8Bytes, peerCloseCode, SocketEvents } from './SocketEvents';
import { SocketError } from './SocketError';
import type { PlatformSocket, SocketConnectOptions, SocketFactory, SocketReceiver } from './socketFactory';

/** The part of the WHATWG WebSocket interface (browser, React Native) this adapter uses. */
export interface WebSocketLike {
  readonly readyState: number;
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onclose: ((event: { readonly code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const _OPEN = 1;
const _CLOSED = 3;
const _CLOSE_GRACE_MS = 3_000;

class _GlobalSocket implements PlatformSocket {
  private readonly _events = new SocketEvents();
  private _closeCode: number | undefined;
  private _closing: Promise<void> | undefined;
  private _settle: (() => void) | undefined;
  private readonly _closed: Promise<void>;

  constructor(
    private readonly _ws: WebSocketLike,
    private readonly _maxMessageBytes: number,
  ) {
    this._closed = new Promise<void>((resolve) => {
      this._settle = resolve;
    });
    _ws.onmessage = (event) => this._message(event.data);
    _ws.onclose = (event) => {
      this._closeCode = peerCloseCode(event.code);
      this._end(this._closeCode);
    };
    _ws.onerror = () => undefined;
  }

  get closeCode(): number | undefined {
    return this._closeCode;
  }

  listen(receiver: SocketReceiver): void {
    this._events.listen(receiver);
  }

  send(text: string): void {
    if (this._ws.readyState !== _OPEN || this._events.ended) throw new SocketError('notOpen');
    this._ws.send(text);
  }

  close(): Promise<void> {
    if (this._closing !== undefined) return this._closing;
    if (this._ws.readyState === _CLOSED) {
      this._end(this._closeCode);
      this._closing = Promise.resolve();
      return this._closing;
    }
    this._ws.close(1000);
    // A page can't cut a socket: after the grace period we stop waiting for the peer.
    let grace: unknown;
    this._closing = Promise.race([
      this._closed,
      new Promise<void>((resolve) => {
        grace = setTimeout(resolve, _CLOSE_GRACE_MS);
      }),
    ]).then(() => {
      clearTimeout(grace as ReturnType<typeof setTimeout>);
      this._end(this._closeCode);
    });
    return this._closing;
  }

  private _message(data: unknown): void {
    if (this._events.ended) return;
    let message: string | Uint8Array;
    if (typeof data === 'string') message = data;
    else if (data instanceof ArrayBuffer) message = new Uint8Array(data);
    else if (ArrayBuffer.isView(data))
      message = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    else return;
    const tooLarge =
      typeof message === 'string'
        ? exceedsUtf8Bytes(message, this._maxMessageBytes)
        : message.byteLength > this._maxMessageBytes;
    if (tooLarge) {
      // The platform socket has no size limit of its own: we drop the message and
      // break the link, as a limit in the client would.
      this._ws.close(1000);
      this._end(undefined);
      return;
    }
    this._events.message(message);
  }

  private _end(code: number | undefined): void {
    this._events.end(code);
    this._settle?.();
    this._settle = undefined;
  }
}

/**
 * A factory over the WHATWG WebSocket of the browser or React Native. What
 * that socket can't do is done here where possible: our own connection
 * time-out and message size limit. It can't send ping frames, and whether a
 * redirect on the upgrade fails is the platform's (browsers refuse it).
 */
export function createWebSocketFactory(create: () => WebSocketConstructor): SocketFactory {
  return Object.freeze({
    connect(url: string, options: SocketConnectOptions): Promise<PlatformSocket> {
      return new Promise<PlatformSocket>((resolve, reject) => {
        let ws: WebSocketLike;
        try {
          const Constructor = create();
          ws = new Constructor(url);
          ws.binaryType = 'arraybuffer';
        } catch {
          reject(new SocketError('failed'));
          return;
        }
        let settled = false;
        const fail = (problem: 'timeout' | 'failed'): void => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          ws.onclose = null;
          ws.onerror = () => undefined;
          // A socket that opens after we gave up is closed at once.
          ws.onopen = () => ws.close(1000);
          if (ws.readyState !== _CLOSED) ws.close(1000);
          reject(new SocketError(problem));
        };
        const timer = setTimeout(() => fail('timeout'), options.connectTimeoutMs);
        ws.onopen = () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          ws.onopen = null;
          resolve(new _GlobalSocket(ws, options.maxMessageBytes));
        };
        ws.onerror = () => undefined;
        ws.onclose = () => fail('failed');
      });
    },
  });
}
