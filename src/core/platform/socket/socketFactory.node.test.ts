/*
 * Runs the shared socket contract against two adapters in Node: the `ws` one and the WHATWG one,
 * which is given the `ws` class as its constructor. Each test talks to a real loopback server that
 * completes, redirects or ignores the upgrade depending on the path. The server keeps its peers'
 * sockets and received texts in arrays, so a test can act as the remote side and check what
 * crossed the wire. Ping behaviour is tested for the `ws` adapter alone, since the other adapter
 * sends no pings.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { SocketError } from './SocketError';
import { nodeSocketFactory } from './socketFactory.node';
import type { PlatformSocket, SocketConnectOptions, SocketMessage } from './socketFactory';
import { createWebSocketFactory, type WebSocketConstructor } from './webSocketFactory';

/**
 * The ping interval is far longer than any shared test should take, so pings don't interfere
 * there; the ping tests override it with a few milliseconds.
 */
const options: SocketConnectOptions = {
  connectTimeoutMs: 2_000,
  maxMessageBytes: 1_000,
  pingIntervalMs: 60_000,
};

/** A loopback server whose upgrade answer the test picks per path. */
class TestServer {
  readonly wss: WebSocketServer;
  readonly clients: WebSocket[] = [];
  readonly received: string[] = [];
  /**
   * Raw TCP sockets, kept apart from `clients` because a connection on `/silent` never becomes a
   * WebSocket and could not be cut at teardown otherwise.
   */
  private readonly _sockets = new Set<Socket>();

  private constructor(
    readonly http: Server,
    autoPong: boolean,
  ) {
    this.wss = new WebSocketServer({ noServer: true, autoPong });
    http.on('connection', (socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
    http.on('upgrade', (request, socket, head) => {
      if (request.url === '/redirect') {
        // The target is this server's own working `/ws` path, so a client that followed the
        // redirect would connect and show up in `clients`.
        socket.end(`HTTP/1.1 302 Found\r\nlocation: ${this.url('/ws')}\r\ncontent-length: 0\r\n\r\n`);
      } else if (request.url === '/silent') {
        // Accepts the connection and never answers the upgrade.
      } else {
        this.wss.handleUpgrade(request, socket, head, (ws) => {
          this.clients.push(ws);
          ws.on('message', (data) => this.received.push(String(data)));
        });
      }
    });
  }

  /**
   * Port 0 lets the system pick a free port. Waiting for `listen` matters because `url` reads the
   * port from the bound address, which doesn't exist earlier.
   */
  static async start(autoPong = true): Promise<TestServer> {
    const server = new TestServer(createServer(), autoPong);
    await new Promise<void>((resolve) => server.http.listen(0, '127.0.0.1', resolve));
    return server;
  }

  url(path: string): string {
    return `ws://127.0.0.1:${(this.http.address() as AddressInfo).port}${path}`;
  }

  async close(): Promise<void> {
    // Connections are cut before the servers close: the HTTP server's close callback waits for
    // open connections to end, so a silent or still open one would hang the teardown.
    for (const client of this.clients) client.terminate();
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }
}

/**
 * Call it once per socket, since `listen` throws on a second receiver. `ended` resolves with the
 * close code, or with undefined when the link broke without one.
 */
function collect(socket: PlatformSocket): { messages: SocketMessage[]; ended: Promise<number | undefined> } {
  const messages: SocketMessage[] = [];
  const ended = new Promise<number | undefined>((resolve) =>
    socket.listen({ message: (data) => messages.push(data), closed: resolve }),
  );
  return { messages, ended };
}

/** Polls until the condition holds (the loopback peer acts in its own time). */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function problem(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    // Only a `SocketError` is turned into its problem; anything else is rethrown, so an unexpected
    // error fails the test with its own message.
    if (error instanceof SocketError) return error.problem;
    throw error;
  }
  throw new Error('connected');
}

/**
 * The `ws` class also offers the `onopen`-style handlers and `binaryType`, so it can stand in for
 * the browser's global here.
 */
const webFactory = createWebSocketFactory(() => WebSocket as unknown as WebSocketConstructor);

describe.each([
  ['ws adapter', nodeSocketFactory],
  ['WHATWG WebSocket adapter', webFactory],
])('%s', (_name, factory) => {
  let server: TestServer;

  beforeEach(async () => {
    server = await TestServer.start();
  });

  afterEach(async () => {
    await server.close();
  });

  it('delivers what arrived before listen, sends texts and reports the peer close code', async () => {
    const socket = await factory.connect(server.url('/ws'), options);
    socket.send('{"token":"t"}');
    await until(() => server.received.length > 0);
    expect(server.received).toEqual(['{"token":"t"}']);
    // Sent before anyone listens: held by the adapter, delivered in order on listen.
    const echoed = new Promise((resolve) => server.clients[0]?.send('one', resolve));
    // A Buffer goes out as a binary frame, so the receiver must get a `Uint8Array` here and not a
    // text.
    server.clients[0]?.send(Buffer.from([1, 2, 3]));
    await echoed;
    const { messages, ended } = collect(socket);
    server.clients[0]?.close(4001);
    // Awaiting the end first makes the checks below reliable: both adapters store the close code
    // before they report the end.
    expect(await ended).toBe(4001);
    expect(messages).toEqual(['one', new Uint8Array([1, 2, 3])]);
    expect(socket.closeCode).toBe(4001);
    expect(() => socket.send('late')).toThrow(SocketError);
  });

  it('fails the handshake on a redirect without following it', async () => {
    expect(await problem(factory.connect(server.url('/redirect'), options))).toBe('failed');
    // The rejection alone would not show that the redirect was left alone; an empty list shows
    // that `/ws` was never reached.
    expect(server.clients).toHaveLength(0);
  });

  it('gives up on a handshake that is never answered', async () => {
    expect(await problem(factory.connect(server.url('/silent'), { ...options, connectTimeoutMs: 100 }))).toBe(
      'timeout',
    );
  });

  it('breaks the link on a message over the limit and delivers nothing of it', async () => {
    const socket = await factory.connect(server.url('/ws'), options);
    const { messages, ended } = collect(socket);
    // Each "é" is one UTF-16 unit but two UTF-8 bytes: 501 units stay under the limit of 1000,
    // while 1002 bytes exceed it. A check on string length alone would let this through.
    server.clients[0]?.send('é'.repeat(501));
    const code = await ended;
    expect(messages).toEqual([]);
    // The WHATWG adapter ends the link itself with undefined; 1009, the "message too big" code, is
    // accepted as well.
    expect(code === undefined || code === 1009).toBe(true);
  });

  it('closes with 1000 once, whatever the number of calls', async () => {
    const socket = await factory.connect(server.url('/ws'), options);
    const { ended } = collect(socket);
    // Subscribed before `close` is called, so the peer's event can't be missed.
    const peer = new Promise<number>((resolve) => server.clients[0]?.on('close', resolve));
    const first = socket.close();
    expect(socket.close()).toBe(first);
    await first;
    expect(await peer).toBe(1000);
    expect(await ended).toBe(1000);
  });
});

describe('ws adapter pings', () => {
  it('cuts a link whose peer leaves a ping unanswered for a whole interval', async () => {
    const server = await TestServer.start(false);
    // The first tick at about 40 ms sends a ping; the next, at about 80 ms, finds it unanswered
    // and terminates the socket. No close frame arrives, so the code is undefined.
    const socket = await nodeSocketFactory.connect(server.url('/ws'), { ...options, pingIntervalMs: 40 });
    const { ended } = collect(socket);
    expect(await ended).toBeUndefined();
    await server.close();
  });

  it('keeps a link whose peer answers pings', async () => {
    const server = await TestServer.start(true);
    const socket = await nodeSocketFactory.connect(server.url('/ws'), { ...options, pingIntervalMs: 20 });
    let pings = 0;
    server.clients[0]?.on('ping', () => (pings += 1));
    let open = true;
    const { ended } = collect(socket);
    void ended.then(() => (open = false));
    // A ping goes out only if the previous one was answered, so the fourth proves that three pongs
    // came back.
    await until(() => pings >= 4);
    expect(open).toBe(true);
    await socket.close();
    expect(await ended).toBe(1000);
    await server.close();
  });
});
