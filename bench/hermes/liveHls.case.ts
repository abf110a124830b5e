// The JavaScript cost per MiB of video that the HLS proxy serves from its loopback server: the
// upstream body arrives in 64 KiB chunks (the gateway stood in), the proxy passes them to the
// player's connection, and the connection's write does what the phone's socket module does with
// each chunk before handing it to native code: react-native-tcp-socket sends base64 text made in
// JavaScript by the `buffer` package (`Buffer.from(bytes).toString('base64')`), against a native
// base64 stood in (a write that costs the JS thread nothing).
import { Buffer } from 'buffer';
import { serveLoopbackHttp } from '@core/platform/loopback/LoopbackHttpServer';
import type { HttpClient, HttpResponse } from '@core/platform/http/httpClient';
import type { LocalHttpServe } from '@core/platform/loopback/localHttp';
import type { LoopbackTransport, NetSocket } from '@core/platform/loopback/loopbackTransport';
import { benchHlsSource } from '../liveFixtures';
import { LiveHlsProxy } from '@features/live_video/data/LiveHlsProxy';
import { engineCase, type CaseRun } from './engineCase';

const CHUNK = 64 * 1024;
const MIB = 1024 * 1024;
const ORIGIN = 'https://gateway.movanta.ru';
const PLAYLIST = '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\nseg-100.ts\n';

type _Write = (data: Uint8Array) => void;

/** The player's side of one connection: sends the request, collects the reply until it ends. */
class _FakeSocket implements NetSocket {
  private readonly _listeners = new Map<string, ((value: unknown) => void)[]>();
  received = 0;
  text = '';
  readonly ended: Promise<void>;
  private _end: () => void = () => undefined;

  constructor(
    private readonly _write: _Write,
    private readonly _keepText: boolean,
  ) {
    this.ended = new Promise((resolve) => (this._end = resolve));
  }

  write(data: Uint8Array): boolean {
    this._write(data);
    this.received += data.byteLength;
    if (this._keepText) this.text += String.fromCharCode(...data);
    return true;
  }

  // A real socket reports "close" once it is shut: the server counts its open connections by it.
  end(): void {
    this._end();
    void Promise.resolve().then(() => this.emit('close'));
  }

  destroy(): void {
    this.end();
  }

  setNoDelay(): void {}

  on(event: string, listener: (value: never) => void): void {
    const list = this._listeners.get(event) ?? [];
    list.push(listener as (value: unknown) => void);
    this._listeners.set(event, list);
  }

  emit(event: string, value?: unknown): void {
    for (const listener of this._listeners.get(event) ?? []) listener(value);
  }
}

function upstream(segment: readonly Uint8Array[]): HttpClient {
  const reply = (chunks: readonly Uint8Array[], type: string): HttpResponse => {
    let next = 0;
    return {
      status: 200,
      header: (name) => (name.toLowerCase() === 'content-type' ? type : null),
      body: {
        read: () => Promise.resolve(next < chunks.length ? (chunks[next++] as Uint8Array) : null),
        cancel: () => Promise.resolve(),
      },
    };
  };
  return {
    send: (request) =>
      Promise.resolve(
        request.url.includes('.m3u8')
          ? reply([new TextEncoder().encode(PLAYLIST)], 'application/vnd.apple.mpegurl')
          : reply(segment, 'video/mp2t'),
      ),
  };
}

async function serving(write: _Write): Promise<CaseRun> {
  const segment = Array.from({ length: MIB / CHUNK }, (_, k) => new Uint8Array(CHUNK).fill(k));
  let connect: (socket: NetSocket) => void = () => undefined;
  const transport: LoopbackTransport = {
    listen: (onConnection) => {
      connect = onConnection;
      return Promise.resolve({ port: 40123, close: () => undefined });
    },
  };
  const serve: LocalHttpServe = (handler) => serveLoopbackHttp(transport, handler);
  const source = benchHlsSource(ORIGIN);
  const proxy = await LiveHlsProxy.open(
    () => undefined,
    () => source,
    { serve, http: upstream(segment), random: (count) => new Uint8Array(count).fill(7) },
  );
  const get = async (target: string, keepText: boolean): Promise<_FakeSocket> => {
    const socket = new _FakeSocket(keepText ? () => undefined : write, keepText);
    connect(socket);
    const request = `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:40123\r\nConnection: close\r\n\r\n`;
    socket.emit('data', new TextEncoder().encode(request));
    await socket.ended;
    return socket;
  };
  // Hermes has no URL: the local addresses are "http://127.0.0.1:port/…".
  const pathOf = (uri: string): string => uri.slice(uri.indexOf('/', 'http://'.length));
  const listed = (await get(pathOf(proxy.uri), true)).text;
  const local = listed.split('\n').find((line) => line.startsWith('http://'));
  if (local === undefined) throw new Error(`no segment in the proxied playlist: ${listed.slice(0, 200)}`);
  const target = pathOf(local);
  return {
    run: async () => {
      const socket = await get(target, false);
      if (socket.received < MIB) throw new Error(`short segment: ${socket.received}`);
      return socket.received;
    },
  };
}

export const cases = {
  jsBase64: engineCase({
    label: 'HLS proxy, per MiB, JS base64',
    setup: () => serving((data) => void Buffer.from(data).toString('base64')),
  }),
  nativeBase64: engineCase({
    label: 'HLS proxy, per MiB, native base64',
    setup: () => serving(() => undefined),
    aims: [{ engine: 'hermes', stat: 'median', maxMs: 10, label: 'HLS proxy: JS per MiB, native base64' }],
  }),
};
