import {
  LocalClientGoneError,
  type LocalHandler,
  type LocalHttpServer,
  type LocalRequest,
  type LocalResponse,
} from './localHttp';
import type { LoopbackTransport, NetSocket } from './loopbackTransport';
import { systemTimers, type TimerHandle, type Timers } from '../async/timers';

/** The bounds of the server: it faces whatever runs on the phone. */
export interface LoopbackHttpLimits {
  /** Bytes of one request head, its closing blank line included. */
  readonly maxHeadBytes: number;
  /** At the cap a new connection takes the place of the oldest one with no request under way. */
  readonly maxConnections: number;
  /** From the accept, or from the first byte of a later head, to its blank line. */
  readonly headTimeoutMs: number;
  /** A connection with no request under way. */
  readonly idleTimeoutMs: number;
}

export const LOOPBACK_HTTP_LIMITS: LoopbackHttpLimits = Object.freeze({
  maxHeadBytes: 16 * 1024,
  maxConnections: 32,
  headTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
});

const _REASONS: Readonly<Record<number, string>> = {
  200: 'OK',
  206: 'Partial Content',
  301: 'Moved Permanently',
  302: 'Found',
  304: 'Not Modified',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  410: 'Gone',
  416: 'Range Not Satisfiable',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
};

/** How much a response may write past a full socket buffer before it waits for "drain". */
const _WRITE_AHEAD_BYTES = 512 * 1024;

const _REQUEST_LINE = /^([A-Z]{1,16}) (\/[^\s]*) HTTP\/1\.([01])$/;
const _HEADER_LINE = /^([!#$%&'*+\-.^_`|~0-9A-Za-z]+):[ \t]*(.*?)[ \t]*$/;
const _LAST_CHUNK = new Uint8Array([48, 13, 10, 13, 10]);

/**
 * A small HTTP/1.1 server over a net-like socket: GET-style requests without
 * bodies, origin-form targets, keep-alive with requests answered in turn
 * (pipelined ones wait their turn), "content-length" or chunked bodies with
 * backpressure, no delay on every socket. Heads are capped in size and time,
 * idle connections and the number of connections are bounded; anything out
 * of bounds closes its connection and the server keeps serving the others.
 */
export async function serveLoopbackHttp(
  transport: LoopbackTransport,
  handler: LocalHandler,
  limits: LoopbackHttpLimits = LOOPBACK_HTTP_LIMITS,
  timers: Timers = systemTimers,
): Promise<LocalHttpServer> {
  const connections = new Set<_Connection>();
  let closed = false;
  const listener = await transport.listen((socket) => {
    if (!closed && connections.size >= limits.maxConnections) {
      // A full table of connections that send nothing would shut the player out: the oldest
      // one that waits for a request gives way. Connections serving a request are kept.
      for (const held of connections) {
        if (held.busy) continue;
        held.destroy();
        break;
      }
    }
    if (closed || connections.size >= limits.maxConnections) {
      socket.on('error', () => undefined);
      socket.destroy();
      return;
    }
    const connection = new _Connection(socket, handler, limits, timers, () => connections.delete(connection));
    connections.add(connection);
  });
  return {
    port: listener.port,
    close() {
      if (closed) return;
      closed = true;
      listener.close();
      for (const connection of [...connections]) connection.destroy();
    },
  };
}

class _Connection {
  private _pending: Uint8Array = new Uint8Array(0);
  private _busy = false;
  /** Close once the response under way has gone out (Connection: close, HTTP/1.0, a refused head). */
  private _closeAfter = false;
  /** The client closed its side; requests it sent before are still answered. */
  private _peerEnded = false;
  private _gone = false;
  private _timer: TimerHandle | undefined;
  private _timerKind: 'idle' | 'head' | 'stall' | undefined;
  private _request: AbortController | undefined;
  private _drainWaiters: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  /** Bytes written since the socket last reported a full buffer drained. */
  private _queued = 0;

  constructor(
    private readonly _socket: NetSocket,
    private readonly _handler: LocalHandler,
    private readonly _limits: LoopbackHttpLimits,
    private readonly _timers: Timers,
    private readonly _forget: () => void,
  ) {
    _socket.setNoDelay(true);
    _socket.on('data', (chunk) => this._onData(chunk));
    _socket.on('drain', () => this._drained());
    _socket.on('end', () => this._onEnd());
    _socket.on('error', () => this.destroy());
    _socket.on('close', () => this._onClose());
    // The first head is due from the accept on: a client that connects and sends nothing holds
    // its place no longer than one that sends half a head.
    this._arm(this._limits.headTimeoutMs, 'head');
  }

  /** A request is under way (read, being answered or refused). */
  get busy(): boolean {
    return this._busy;
  }

  destroy(): void {
    if (!this._gone) this._socket.destroy();
    this._onClose();
  }

  get gone(): boolean {
    return this._gone;
  }

  /** Writes bytes; settles when the socket can take more. */
  send(bytes: Uint8Array): Promise<void> {
    if (this._gone) return Promise.reject(new LocalClientGoneError());
    if (this._socket.write(bytes)) return Promise.resolve();
    // The socket's own buffer is small (16 KiB on node:net): a writer that waited at every full
    // buffer would read its source and write in turn, never both at once. Up to a bound more is
    // queued before it waits.
    this._queued += bytes.length;
    if (this._queued <= _WRITE_AHEAD_BYTES) return Promise.resolve();
    // A client that stops reading is dropped after the idle time.
    if (this._timerKind !== 'stall') this._arm(this._limits.idleTimeoutMs, 'stall');
    return new Promise((resolve, reject) => this._drainWaiters.push({ resolve, reject }));
  }

  private _onData(chunk: Uint8Array): void {
    if (this._gone) return;
    this._pending = this._pending.length === 0 ? chunk : _concat(this._pending, chunk);
    if (this._busy) {
      // Requests sent ahead wait their turn, within the bound of one head.
      if (this._pending.length > this._limits.maxHeadBytes) this.destroy();
      return;
    }
    this._next();
  }

  /** Takes the next complete head from the buffer, when no response is under way. */
  private _next(): void {
    if (this._gone || this._busy) return;
    if (this._closeAfter) {
      this._finish();
      return;
    }
    if (this._pending.length === 0) {
      if (this._peerEnded) this._finish();
      else this._arm(this._limits.idleTimeoutMs);
      return;
    }
    const end = _headEnd(this._pending, this._limits.maxHeadBytes);
    if (end < 0) {
      if (this._pending.length >= this._limits.maxHeadBytes) this.destroy();
      // The first bytes of a head start its clock; later bytes don't reset it.
      else if (this._timerKind !== 'head') this._arm(this._limits.headTimeoutMs, 'head');
      return;
    }
    const head = _latin1(this._pending.subarray(0, end));
    this._pending = this._pending.subarray(end + 4);
    this._cancelTimer();
    const parsed = _parseHead(head);
    if (parsed === null) {
      this._refuse();
      return;
    }
    this._busy = true;
    if (!parsed.keepAlive) this._closeAfter = true;
    const controller = new AbortController();
    this._request = controller;
    const request: LocalRequest = {
      method: parsed.method,
      target: parsed.target,
      headers: parsed.headers,
      signal: controller.signal,
    };
    const response = new _Response(this, !this._closeAfter);
    void this._run(request, response);
  }

  private async _run(request: LocalRequest, response: _Response): Promise<void> {
    try {
      await this._handler(request, response);
    } catch {
      // The handler's own failure: answered below like an unfinished response.
    }
    if (!response.ended) {
      if (response.headSent || this._gone) {
        this.destroy();
        return;
      }
      response.head(500, [['content-length', '0']]);
      try {
        await response.end();
      } catch {
        this.destroy();
        return;
      }
    }
    this._request = undefined;
    this._busy = false;
    this._next();
  }

  /** A malformed head: answered 400 and closed. */
  private _refuse(): void {
    this._busy = true;
    this._closeAfter = true;
    const response = new _Response(this, false);
    response.head(400, [['content-length', '0']]);
    void response.end().then(
      () => this._finish(),
      () => this.destroy(),
    );
  }

  private _finish(): void {
    if (this._gone) return;
    this._socket.end();
    // A client that never closes its side is dropped after the idle time.
    this._arm(this._limits.idleTimeoutMs);
  }

  private _onEnd(): void {
    this._peerEnded = true;
    if (!this._busy) this._next();
  }

  private _drained(): void {
    this._queued = 0;
    if (this._timerKind === 'stall') this._cancelTimer();
    const waiters = this._drainWaiters;
    this._drainWaiters = [];
    for (const waiter of waiters) waiter.resolve();
  }

  private _onClose(): void {
    if (this._gone) return;
    this._gone = true;
    this._cancelTimer();
    this._request?.abort();
    const waiters = this._drainWaiters;
    this._drainWaiters = [];
    for (const waiter of waiters) waiter.reject(new LocalClientGoneError());
    this._forget();
  }

  private _arm(ms: number, kind: 'idle' | 'head' | 'stall' = 'idle'): void {
    this._cancelTimer();
    this._timerKind = kind;
    this._timer = this._timers.setTimeout(() => {
      this._timer = undefined;
      this.destroy();
    }, ms);
  }

  private _cancelTimer(): void {
    this._timerKind = undefined;
    if (this._timer === undefined) return;
    this._timers.clearTimeout(this._timer);
    this._timer = undefined;
  }
}

class _Response implements LocalResponse {
  private _headSent = false;
  private _ended = false;
  private _chunked = false;
  private _left = 0;

  constructor(
    private readonly _connection: _Connection,
    private readonly _keepAlive: boolean,
  ) {}

  get headSent(): boolean {
    return this._headSent;
  }

  get ended(): boolean {
    return this._ended;
  }

  head(status: number, headers: readonly (readonly [string, string])[]): void {
    if (this._headSent) throw new Error('head already sent');
    this._headSent = true;
    let text = `HTTP/1.1 ${status} ${_REASONS[status] ?? 'Status'}\r\n`;
    let length: number | undefined;
    for (const [name, value] of headers) {
      const lower = name.toLowerCase();
      if (lower === 'connection' || lower === 'transfer-encoding') continue;
      if (lower === 'content-length') length = Number(value);
      text += `${name}: ${value}\r\n`;
    }
    if (length === undefined || !Number.isSafeInteger(length) || length < 0) {
      this._chunked = true;
      text += 'Transfer-Encoding: chunked\r\n';
    } else {
      this._left = length;
    }
    text += `Connection: ${this._keepAlive ? 'keep-alive' : 'close'}\r\n\r\n`;
    void this._connection.send(_fromLatin1(text)).catch(() => undefined);
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (!this._headSent || this._ended) throw new Error('no body open');
    if (this._connection.gone) throw new LocalClientGoneError();
    if (chunk.length === 0) return;
    if (this._chunked) {
      await this._connection.send(_chunkFrame(chunk));
      return;
    }
    if (chunk.length > this._left) {
      this.abort();
      throw new Error('body longer than its content-length');
    }
    this._left -= chunk.length;
    await this._connection.send(chunk);
  }

  async end(): Promise<void> {
    if (!this._headSent) throw new Error('no head');
    if (this._ended) return;
    if (!this._chunked && this._left > 0) {
      this.abort();
      throw new Error('body shorter than its content-length');
    }
    this._ended = true;
    if (this._chunked) await this._connection.send(_LAST_CHUNK);
  }

  abort(): void {
    this._ended = true;
    this._connection.destroy();
  }
}

interface _Head {
  readonly method: string;
  readonly target: string;
  readonly headers: ReadonlyMap<string, string>;
  readonly keepAlive: boolean;
}

function _parseHead(text: string): _Head | null {
  const lines = text.split('\r\n');
  const match = _REQUEST_LINE.exec(lines[0] ?? '');
  if (match === null) return null;
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const header = _HEADER_LINE.exec(line);
    if (header === null) return null;
    const name = (header[1] as string).toLowerCase();
    const value = header[2] as string;
    const before = headers.get(name);
    headers.set(name, before === undefined ? value : `${before}, ${value}`);
  }
  // Requests carry no body here; one that announces a body can't be framed safely.
  const length = headers.get('content-length');
  if (headers.has('transfer-encoding') || (length !== undefined && length !== '0')) return null;
  const connection = (headers.get('connection') ?? '').toLowerCase();
  const keepAlive = match[3] === '1' && !connection.split(',').some((token) => token.trim() === 'close');
  return { method: match[1] as string, target: match[2] as string, headers, keepAlive };
}

/** The index of the blank line ending a head within the first `max` bytes, or -1. */
function _headEnd(bytes: Uint8Array, max: number): number {
  const limit = Math.min(bytes.length, max) - 3;
  for (let i = 0; i < limit; i++) {
    if (bytes[i] === 13 && bytes[i + 1] === 10 && bytes[i + 2] === 13 && bytes[i + 3] === 10) return i;
  }
  return -1;
}

function _concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/**
 * One chunk of a chunked body in one buffer of its own: size line, bytes, line end. The
 * chunk is copied once, and the socket gets one write per chunk (on the phone each write is
 * a native call with its own base64 text).
 */
function _chunkFrame(chunk: Uint8Array): Uint8Array {
  const size = chunk.length.toString(16);
  const out = new Uint8Array(size.length + 2 + chunk.length + 2);
  for (let i = 0; i < size.length; i++) out[i] = size.charCodeAt(i);
  out[size.length] = 13;
  out[size.length + 1] = 10;
  out.set(chunk, size.length + 2);
  out[out.length - 2] = 13;
  out[out.length - 1] = 10;
  return out;
}

function _latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

function _fromLatin1(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}
