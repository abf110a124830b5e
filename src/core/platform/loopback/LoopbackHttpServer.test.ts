/*
 * Tests the loopback HTTP server byte by byte, mostly over real TCP sockets. `raw` opens a client
 * that sends hand-written request text and collects whatever comes back, so framing, connection
 * reuse and closing can be checked exactly. `start` runs a server with the handler and limits of
 * the case, `echo` answers with the method and target and records the request in `seen`, and
 * `afterEach` closes the server and empties that list. The last group replaces the transport with
 * a scripted one to look at calls on the socket itself.
 */
import { connect, type Socket } from 'node:net';
import type { LocalHandler, LocalHttpServer, LocalRequest } from './localHttp';
import type { LoopbackTransport, NetSocket } from './loopbackTransport';
import { nodeLoopbackTransport } from './loopbackTransport.node';
import { LOOPBACK_HTTP_LIMITS, serveLoopbackHttp, type LoopbackHttpLimits } from './LoopbackHttpServer';

/** A raw client: what it received so far, and whether the server closed. */
interface Raw {
  readonly socket: Socket;
  text(): string;
  closed: Promise<void>;
  waitFor(predicate: (text: string) => boolean): Promise<string>;
}

function raw(port: number): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1' });
    const chunks: Buffer[] = [];
    const waiters: (() => void)[] = [];
    let done: () => void = () => undefined;
    const closed = new Promise<void>((r) => (done = r));
    socket.on('data', (chunk) => {
      // Stores the chunk before waking the waiters, so that their predicates see the new text.
      // `splice(0)` empties the list first, as a waiter that is not satisfied registers itself
      // again.
      chunks.push(chunk);
      for (const wake of waiters.splice(0)) wake();
    });
    // Stays for the socket's whole life: Node throws an `error` event that has no listener, and a
    // dropped connection may end in a reset.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      done();
      for (const wake of waiters.splice(0)) wake();
    });
    // Latin-1 maps each byte to one character, so binary bodies can't break the decoding and text
    // lengths equal byte counts.
    const text = (): string => Buffer.concat(chunks).toString('latin1');
    const client: Raw = {
      socket,
      text,
      closed,
      async waitFor(predicate) {
        for (;;) {
          // The text is tested before the socket's state, so an answer that was complete before
          // the server closed still counts. Otherwise a closed socket throws with what did arrive,
          // instead of waiting for ever.
          if (predicate(text())) return text();
          if (socket.destroyed) throw new Error(`closed with ${JSON.stringify(text())}`);
          await new Promise<void>((wake) => waiters.push(wake));
        }
      },
    };
    socket.once('connect', () => resolve(client));
    // Rejects only when connecting fails; once the promise is resolved a later error changes
    // nothing. The test of `close` relies on this rejection.
    socket.once('error', reject);
  });
}

/**
 * Counts occurrences by the pieces between them: a text with one `HTTP/1.1` splits into two
 * pieces, which gives 1.
 */
const count = (text: string, part: string): number => text.split(part).length - 1;

describe('serveLoopbackHttp over real sockets', () => {
  let server: LocalHttpServer | undefined;
  const seen: LocalRequest[] = [];

  async function start(handler: LocalHandler, limits: Partial<LoopbackHttpLimits> = {}): Promise<number> {
    server = await serveLoopbackHttp(nodeLoopbackTransport, handler, { ...LOOPBACK_HTTP_LIMITS, ...limits });
    return server.port;
  }

  const echo: LocalHandler = async (request, response) => {
    seen.push(request);
    const body = Buffer.from(`${request.method} ${request.target}`);
    if (request.target.includes('chunked')) {
      response.head(200, [['Content-Type', 'text/plain']]);
      await response.write(body.subarray(0, 3));
      // An empty write in the middle must send nothing, because a chunk of size zero would end the
      // chunked body early.
      await response.write(new Uint8Array(0));
      await response.write(body.subarray(3));
    } else {
      response.head(200, [['Content-Length', String(body.length)]]);
      await response.write(body);
    }
    await response.end();
  };

  afterEach(() => {
    server?.close();
    server = undefined;
    seen.length = 0;
  });

  it('answers pipelined requests in turn on one kept-alive connection, in both body framings', async () => {
    const client = await raw(await start(echo));
    // Both requests go out in one write, so the second is already waiting while the first is
    // answered.
    client.socket.write(
      'GET /a?x=1 HTTP/1.1\r\nHost: 127.0.0.1\r\nRange: bytes=0-\r\n\r\nGET /chunked HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
    );
    const text = await client.waitFor((t) => t.includes('0\r\n\r\n'));
    // `GET /a?x=1` is 10 bytes, hence the length. `GET /chunked` is written as 3 and 9 bytes,
    // giving two chunks and the closing zero chunk, with no trace of the empty write.
    expect(text).toBe(
      'HTTP/1.1 200 OK\r\nContent-Length: 10\r\nConnection: keep-alive\r\n\r\nGET /a?x=1' +
        'HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nTransfer-Encoding: chunked\r\nConnection: keep-alive\r\n\r\n' +
        '3\r\nGET\r\n9\r\n /chunked\r\n0\r\n\r\n',
    );
    expect(seen.map((r) => r.headers.get('range'))).toEqual(['bytes=0-', undefined]);
    client.socket.write('GET /again HTTP/1.1\r\n\r\n');
    await client.waitFor((t) => t.endsWith('GET /again'));
    client.socket.destroy();
  });

  it('closes after answering a request that asks for it', async () => {
    const client = await raw(await start(echo));
    // The second request arrives in the same write but must be ignored, since the first one asked
    // to close; `seen` therefore holds only `/x`.
    client.socket.write('GET /x HTTP/1.1\r\nConnection: close\r\n\r\nGET /never HTTP/1.1\r\n\r\n');
    await client.closed;
    expect(client.text()).toContain('Connection: close\r\n\r\nGET /x');
    expect(seen.map((r) => r.target)).toEqual(['/x']);
  });

  it.each<[string, string]>([
    ['an absolute-form target', 'GET http://127.0.0.1/x HTTP/1.1\r\n\r\n'],
    ['a request with a body', 'POST /x HTTP/1.1\r\nContent-Length: 3\r\n\r\nabc'],
    ['a chunked request body', 'GET /x HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n'],
    ['a folded header', 'GET /x HTTP/1.1\r\nA: b\r\n c\r\n\r\n'],
    ['HTTP/2 text', 'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n'],
  ])('answers %s with 400 and closes', async (_name, request) => {
    const client = await raw(await start(echo));
    client.socket.write(request);
    await client.closed;
    expect(client.text()).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    // The refusal comes before the handler is called, so nothing was recorded.
    expect(seen).toHaveLength(0);
  });

  it('serves a head of exactly the cap and closes on one byte more, serving the next client', async () => {
    const port = await start(echo);
    const head = (size: number): string => {
      const start = 'GET /x HTTP/1.1\r\nX-Pad: ';
      return start + 'a'.repeat(size - start.length - 4) + '\r\n\r\n';
    };
    const fits = await raw(port);
    fits.socket.write(head(16 * 1024));
    await fits.waitFor((t) => t.endsWith('GET /x'));
    const over = await raw(port);
    over.socket.write(head(16 * 1024 + 1));
    await over.closed;
    // A head over the cap gets no answer at all, unlike a malformed one, which gets 400.
    expect(over.text()).toBe('');
    // The earlier client is still served, so the oversized head cost only its own connection.
    fits.socket.write('GET /still HTTP/1.1\r\n\r\n');
    await fits.waitFor((t) => t.endsWith('GET /still'));
    fits.socket.destroy();
  });

  it('drops a head that is too slow and a connection left idle', async () => {
    const port = await start(echo, { headTimeoutMs: 150, idleTimeoutMs: 300 });
    const slow = await raw(port);
    slow.socket.write('GET /x HTTP/1.1\r\n');
    // A header line every 40 ms keeps the connection active without ever finishing the head, so
    // the limit of 150 ms must hold for the head as a whole.
    const dripping = setInterval(() => slow.socket.write('X: y\r\n'), 40);
    await slow.closed;
    clearInterval(dripping);
    expect(slow.text()).toBe('');
    const idle = await raw(port);
    idle.socket.write('GET /x HTTP/1.1\r\n\r\n');
    // This connection finishes a request first, so what closes it afterwards is the wait for a
    // next one.
    await idle.waitFor((t) => t.endsWith('GET /x'));
    await idle.closed;
  });

  it('times the first head from the accept, not from its first byte or the idle time', async () => {
    // With an idle limit of a minute, only the head limit can close these connections within the
    // test's time.
    const port = await start(echo, { headTimeoutMs: 150, idleTimeoutMs: 60_000 });
    const silent = await raw(port);
    const late = await raw(port);
    // One client never sends a byte and the other starts after 100 of the 150 ms; both must be
    // closed without an answer.
    await new Promise((r) => setTimeout(r, 100));
    late.socket.write('GET /x HTTP/1.1\r\n');
    await Promise.all([silent.closed, late.closed]);
    expect(silent.text() + late.text()).toBe('');
  });

  it('at the cap drops the oldest connection with no request under way for a new one', async () => {
    const port = await start(echo, { maxConnections: 2 });
    const first = await raw(port);
    const second = await raw(port);
    // The third connection exceeds the cap of 2. No request is under way on either held one, so
    // the first, being the oldest, is dropped.
    const third = await raw(port);
    await first.closed;
    for (const client of [second, third]) {
      client.socket.write('GET /ok HTTP/1.1\r\n\r\n');
      await client.waitFor((t) => t.endsWith('GET /ok'));
    }
    // Kept alive after a response, the second is now the oldest idle one.
    const fourth = await raw(port);
    await second.closed;
    fourth.socket.write('GET /ok HTTP/1.1\r\n\r\n');
    await fourth.waitFor((t) => t.endsWith('GET /ok'));
    third.socket.destroy();
    fourth.socket.destroy();
  });

  it('at the cap refuses a new connection when every held one is serving a request', async () => {
    let release: () => void = () => undefined;
    // Keeps both handlers waiting until `release`, so that both connections count as serving when
    // the third client arrives.
    const held = new Promise<void>((r) => (release = r));
    let started = 0;
    const port = await start(
      async (request, response) => {
        started += 1;
        await held;
        await echo(request, response);
      },
      { maxConnections: 2 },
    );
    const busy = [await raw(port), await raw(port)];
    for (const client of busy) client.socket.write('GET /hold HTTP/1.1\r\n\r\n');
    // Waits until both handlers have really begun; a request still on its way would leave its
    // connection open to being dropped.
    while (started < 2) await new Promise((r) => setTimeout(r, 5));
    const refused = await raw(port);
    await refused.closed;
    expect(refused.text()).toBe('');
    // The held requests are then answered in full, which shows that the refused connection did not
    // disturb them.
    release();
    for (const client of busy) {
      await client.waitFor((t) => t.endsWith('GET /hold'));
      client.socket.destroy();
    }
  });

  it.each<[string, (client: Raw) => void, Partial<LoopbackHttpLimits>]>([
    ['hangs up mid-body', (client) => client.socket.destroy(), {}],
    ['stops reading', (client) => client.socket.pause(), { idleTimeoutMs: 300 }],
  ])('aborts the request of a client that %s, failing its next write', async (_name, act, limits) => {
    let aborted: Promise<void> = Promise.resolve();
    let failed: unknown;
    let started: () => void = () => undefined;
    const begun = new Promise<void>((r) => (started = r));
    const port = await start(async (request, response) => {
      aborted = new Promise((r) => request.signal.addEventListener('abort', () => r()));
      response.head(200, [['Content-Type', 'video/mp2t']]);
      // Writes of 64 KiB soon fill the socket buffers once the client stops reading. The loop
      // could send over 6 GB, so in practice it ends through a failed write and not by running
      // out.
      const chunk = new Uint8Array(64 * 1024);
      try {
        for (let i = 0; i < 100_000; i++) {
          await response.write(chunk);
          // Reported after the fifth chunk, so that the client acts while the body is under way.
          if (i === 4) started();
        }
      } catch (error) {
        failed = error;
      }
    }, limits);
    const client = await raw(port);
    client.socket.write('GET /segment.ts HTTP/1.1\r\n\r\n');
    await begun;
    act(client);
    await aborted;
    // The abort event may come before the pending write's rejection has reached the `catch`; one
    // timer turn lets `failed` be set.
    await new Promise((r) => setTimeout(r, 0));
    expect((failed as Error | undefined)?.name).toBe('LocalClientGoneError');
    client.socket.destroy();
  });

  it('cuts the connection when a started body fails, instead of ending it cleanly', async () => {
    const client = await raw(
      await start(async (_request, response) => {
        response.head(200, []);
        await response.write(Buffer.from('part'));
        response.abort();
      }),
    );
    client.socket.write('GET /x HTTP/1.1\r\n\r\n');
    await client.closed;
    // The body ends after the chunk of 4 bytes with no closing zero chunk, which is how a client
    // can tell that it was cut short.
    expect(client.text()).toMatch(/\r\n\r\n4\r\npart\r\n$/);
  });

  it('answers 500 for a handler that fails before its head, keeping the connection', async () => {
    const client = await raw(
      await start((request) =>
        request.target === '/boom' ? Promise.reject(new Error('x')) : echo(request, dummy),
      ),
    );
    client.socket.write('GET /boom HTTP/1.1\r\n\r\n');
    await client.waitFor((t) => t.includes('\r\n\r\n'));
    expect(client.text()).toMatch(/^HTTP\/1\.1 500 /);
    // A single status line shows that the failure was answered once.
    expect(count(client.text(), 'HTTP/1.1')).toBe(1);
    client.socket.destroy();
  });

  it('stops at close: open connections dropped, no new ones', async () => {
    const port = await start(echo);
    const client = await raw(port);
    server?.close();
    await client.closed;
    // The listening port is gone as well, so connecting fails and `raw` rejects.
    await expect(raw(port)).rejects.toBeDefined();
  });
});

/**
 * Takes any call and sends nothing; it serves only the branch for targets other than `/boom`.
 */
const dummy = {
  headSent: false,
  head: () => undefined,
  write: () => Promise.resolve(),
  end: () => Promise.resolve(),
  abort: () => undefined,
};

describe('serveLoopbackHttp over a scripted socket', () => {
  it('turns off the delay of every socket it accepts', async () => {
    let accept: (socket: NetSocket) => void = () => undefined;
    const transport: LoopbackTransport = {
      listen: (onConnection) => {
        // Keeps the server's connection callback, so that the test can hand it a socket of its own
        // without a network.
        accept = onConnection;
        return Promise.resolve({ port: 1, close: () => undefined });
      },
    };
    const server = await serveLoopbackHttp(transport, () => Promise.resolve());
    const socket = {
      setNoDelay: jest.fn(),
      on: jest.fn(),
      write: jest.fn(),
      end: jest.fn(),
      destroy: jest.fn(),
    };
    accept(socket);
    expect(socket.setNoDelay).toHaveBeenCalledWith(true);
    server.close();
    // The accepted socket sent no request, yet closing the server must still destroy it.
    expect(socket.destroy).toHaveBeenCalled();
  });
});
