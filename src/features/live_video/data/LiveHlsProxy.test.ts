/*
 * Runs LiveHlsProxy over real loopback sockets, with a small HTTP server as the gateway and fetch
 * as the player. A test registers upstream routes, opens the proxy, fetches the playlist from the
 * proxy's address and then its entries by local id, comparing what the player receives with what
 * the gateway saw. The proxy reads its lease through a getter over the shared source variable, so
 * assigning a new lease there acts like a token change or a moved stream while the proxy is open.
 * The gateway server lives for the whole suite; routes and recorded requests are reset before each
 * test, and the proxy is closed after it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { nodeHttpClient } from '@core/platform/http/httpClient.node';
import { nodeLocalHttpServe } from '@core/platform/loopback/localHttpServe.node';
import { nodeSecureRandom } from '@core/platform/crypto/secureRandom.node';
import type { Timers } from '@core/platform/async/timers';
import { LiveVideoStatus } from './LiveVideoFailure';
import { LiveHlsProxy } from './LiveHlsProxy';
import { LiveVideoSource } from './LiveVideoSource';

/**
 * A route owns its reply completely. Leaving it unended, or not answering at all, is how the tests
 * make an upstream stall.
 */
type Route = (request: IncomingMessage, response: ServerResponse) => void;

/** The gateway's side: routes by path, every request recorded with its raw target. */
class Upstream {
  readonly routes = new Map<string, Route>();
  /**
   * The target is kept as it came over the wire, so changes to percent-encoding or to the order of
   * query pairs show up.
   */
  readonly seen: { url: string; headers: IncomingMessage['headers'] }[] = [];
  /**
   * Addresses of requests whose stream has closed. It is not emptied between tests, so a test that
   * counts here needs a path of its own.
   */
  readonly closed: string[] = [];
  private _server: Server | undefined;
  /**
   * Empty until start has learned the port, so leases must be built after that.
   */
  origin = '';

  async start(): Promise<void> {
    this._server = createServer((request, response) => {
      const url = request.url ?? '/';
      // Recorded before the route lookup, so a request that gets the 404 counts too and an empty
      // list proves that nothing reached the gateway.
      this.seen.push({ url, headers: request.headers });
      request.on('close', () => this.closed.push(url));
      const route = this.routes.get(url.split('?')[0] ?? '');
      if (route === undefined) {
        response.writeHead(404).end();
        return;
      }
      route(request, response);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => this._server?.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  text(path: string, body: string | Buffer, type = 'application/vnd.apple.mpegurl'): void {
    this.routes.set(path, (_request, response) => {
      response.writeHead(200, { 'content-type': type }).end(body);
    });
  }

  to(path: string): { url: string; headers: IncomingMessage['headers'] }[] {
    return this.seen.filter((r) => r.url.split('?')[0] === path);
  }

  async close(): Promise<void> {
    // Closing a server waits for its open connections, and some routes never finish their reply,
    // so the connections are cut first.
    this._server?.closeAllConnections();
    await new Promise((resolve) => this._server?.close(resolve));
  }
}

/**
 * One playlist with the awkward cases together: a carriage return after a tag, addresses in
 * attributes and on lines of their own, a token first or in the middle of a query, a tokenx pair
 * that only looks like one, and an address padded with blanks. Its four addresses get the local
 * ids 1 to 4 in this order.
 */
const MEDIA = [
  '#EXTM3U',
  '#EXT-X-VERSION:7\r',
  '#EXT-X-MAP:URI="init.mp4?token=t0"',
  '#EXT-X-KEY:METHOD=AES-128,URI="keys/k1.bin",IV=0x01',
  '#EXTINF:1.0,',
  'seg1.ts?b=%2f&token=old&a=1&tokenx=2',
  '',
  '#EXTINF:1.0,',
  '  seg2.ts  \r',
].join('\n');

// Time-outs run a hundred times faster here, so a stalled upstream is seen in 150 ms.
const fastTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms / 100),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  // Only the delays are shortened; the clock still tells real time.
  now: () => Date.now(),
};

describe('LiveHlsProxy', () => {
  const upstream = new Upstream();
  let source: LiveVideoSource | undefined;
  let proxy: LiveHlsProxy | undefined;
  let unauthorized = 0;

  // The token appears in the query and, prefixed with media-, as the bearer, so a recorded request
  // shows which lease it was made with. The needlessly encoded x=%41 reveals any rewriting of the
  // query.
  const lease = (path: string, token = 't1'): LiveVideoSource =>
    new LiveVideoSource(
      LiveVideoStatus.streaming,
      `${upstream.origin}${path}?x=%41&token=${token}`,
      undefined,
      `media-${token}`,
      undefined,
      undefined,
      false,
    );

  async function open(path = '/hls/lease/media.m3u8'): Promise<LiveHlsProxy> {
    // Starts each proxy from a t1 lease. The getter passed below returns whatever source holds at
    // the time of the call.
    source = lease(path);
    proxy = await LiveHlsProxy.open(
      () => (unauthorized += 1),
      () => source,
      {
        serve: nodeLocalHttpServe,
        http: nodeHttpClient,
        random: nodeSecureRandom,
        timers: fastTimers,
        // The stand-in gateway is plain HTTP on the loopback host, as the simulator's builds have it.
        plainLoopbackMedia: true,
      },
    );
    return proxy;
  }

  /** The local address of the entry in line `index` of a served playlist. */
  const lines = async (response: Response): Promise<string[]> => (await response.text()).split('\n');
  // The proxy's address ends in id 0, the playlist; swapping that last segment gives the address
  // of another entry under the same prefix.
  const local = (p: LiveHlsProxy, id: number | string): string => p.uri.replace(/\/0$/, `/${id}`);

  beforeAll(() => upstream.start());
  afterAll(() => upstream.close());
  beforeEach(() => {
    upstream.routes.clear();
    // Emptied in place, as the field itself is readonly.
    upstream.seen.length = 0;
    unauthorized = 0;
  });
  afterEach(async () => {
    // Undefined when a test opened no proxy. The hang-up test has closed its own by now, so a
    // second close has to be harmless.
    await proxy?.close();
    proxy = undefined;
  });

  it('serves the playlist as local id 0 with the token and bearer, every address made local', async () => {
    upstream.text('/hls/lease/media.m3u8', MEDIA);
    const p = await open();
    expect(p.uri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{48}\/0$/);
    const reply = await fetch(p.uri);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(reply.headers.get('cache-control')).toBe('no-store');
    const text = await reply.text();
    // Tag lines keep their carriage return and blank lines stay, while an address line is replaced
    // as a whole: the blanks and the carriage return around seg2.ts are gone.
    expect(text.split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-VERSION:7\r',
      `#EXT-X-MAP:URI="${local(p, 1)}"`,
      `#EXT-X-KEY:METHOD=AES-128,URI="${local(p, 2)}",IV=0x01`,
      '#EXTINF:1.0,',
      local(p, 3),
      '',
      '#EXTINF:1.0,',
      local(p, 4),
    ]);
    expect(text).not.toContain(upstream.origin);
    expect(text).not.toContain('token');
    // A single upstream request, with %41 still encoded rather than turned into A.
    expect(upstream.seen).toEqual([expect.objectContaining({ url: '/hls/lease/media.m3u8?x=%41&token=t1' })]);
    expect(upstream.seen[0]?.headers.authorization).toBe('Bearer media-t1');
  });

  it('keeps ids across playlists and tokens, fetching with the current token and every other pair byte for byte', async () => {
    upstream.text('/hls/lease/media.m3u8', MEDIA);
    upstream.text('/hls/lease/seg1.ts', Buffer.from('segment-one'), 'video/mp2t');
    const p = await open();
    const first = await lines(await fetch(p.uri));
    // Same directory, new token: the proxy carries on with it, unlike a move to another directory,
    // which is answered with 410.
    source = lease('/hls/lease/media.m3u8', 't2');
    const second = await lines(await fetch(p.uri));
    expect(second).toEqual(first);
    const segment = await fetch(local(p, 3));
    expect(await segment.text()).toBe('segment-one');
    expect(segment.headers.get('content-type')).toBe('video/mp2t');
    // The playlist's query was b=%2f&token=old&a=1&tokenx=2. The old token is taken out and the
    // current one appended; the other pairs keep their order, and %2f its lower case.
    expect(upstream.to('/hls/lease/seg1.ts').map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/hls/lease/seg1.ts?b=%2f&a=1&tokenx=2&token=t2', 'Bearer media-t2'],
    ]);
    // The playlist, the map, the key and two segments. The second playlist added nothing, since
    // its addresses were known.
    expect(p.size).toBe(5);
  });

  it.each<[string, (p: LiveHlsProxy) => string, string]>([
    ['a wrong prefix', (p) => p.uri.replace(/\/[0-9a-f]{48}\//, `/${'0'.repeat(48)}/`), 'GET'],
    ['an unknown id', (p) => local(p, 99), 'GET'],
    ['a trailing slash', (p) => `${p.uri}/`, 'GET'],
    ['three segments', (p) => `${p.uri}/x`, 'GET'],
    ['one segment', (p) => p.uri.replace(/\/0$/, ''), 'GET'],
    ['HEAD', (p) => p.uri, 'HEAD'],
  ])('answers %s with 404 and an empty body', async (_name, address, method) => {
    upstream.text('/hls/lease/media.m3u8', MEDIA);
    const p = await open();
    const reply = await fetch(address(p), { method });
    expect(reply.status).toBe(404);
    expect(await reply.text()).toBe('');
    // All of these are turned down by the proxy itself, before the gateway is asked.
    expect(upstream.seen).toHaveLength(0);
  });

  it.each<[string, () => LiveVideoSource | undefined]>([
    ['the source is gone', () => undefined],
    ['the stream moved to another directory', () => lease('/hls/lease/h264/media.m3u8')],
  ])('answers 410 once %s', async (_name, next) => {
    upstream.text('/hls/lease/media.m3u8', MEDIA);
    const p = await open();
    // Changed after opening, so the check has to happen per request and not just in open.
    source = next();
    expect((await fetch(p.uri)).status).toBe(410);
    expect(upstream.seen).toHaveLength(0);
  });

  // An entry must stay on the lease's origin and below its directory, also where a URL parser
  // would read %2e%2e as a parent directory or a backslash as a slash. A tag whose URI is not
  // plainly quoted is refused even when it points inside, as with init.mp4: passing it on
  // unchanged would leave the player an address that bypasses the proxy.
  it.each<[string, string]>([
    ['another host', 'https://other.test/hls/lease/seg.ts'],
    ['another port', 'http://127.0.0.1:1/hls/lease/seg.ts'],
    ['a parent directory', '../other/seg.ts'],
    ['an encoded dot segment', '%2e%2e/seg.ts'],
    ['an encoded slash', 'a%2Fb.ts'],
    ['an encoded backslash', 'a%5cb.ts'],
    ['a raw backslash', 'a\\b.ts'],
    ['user information', '//u@127.0.0.1/hls/lease/seg.ts'],
    ['a fragment', 'seg.ts#t=1'],
    ['a key outside the directory', '#EXT-X-KEY:METHOD=AES-128,URI="/keys/k.bin"'],
    ['a key on another host after a space', '#EXT-X-KEY:METHOD=AES-128, URI="https://other.test/k.bin"'],
    ['a map on another host after a tab', '#EXT-X-MAP:\tURI="https://other.test/init.mp4"'],
    ['an unquoted URI', '#EXT-X-KEY:METHOD=AES-128,URI=https://other.test/k.bin'],
    ['an unquoted URI inside the directory', '#EXT-X-MAP:URI=init.mp4'],
    ['a single-quoted URI', "#EXT-X-MAP:URI='https://other.test/init.mp4'"],
    ['an empty URI', '#EXT-X-MAP:URI=""'],
    ['a URI glued to another name', '#EXT-X-KEY:METHOD=AES-128,XURI="https://other.test/k.bin"'],
    ['a second URI of a tag left unquoted', '#EXT-X-KEY:METHOD=AES-128,URI="k.bin",URI=https://other.test/k'],
  ])('fails the whole playlist with 502 for %s', async (_name, line) => {
    // The good entry ok.ts comes first, so the empty body shows that nothing already rewritten is
    // sent once a later line fails.
    upstream.text('/hls/lease/media.m3u8', `#EXTM3U\n#EXTINF:1,\nok.ts\n#EXTINF:1,\n${line}\n`);
    const p = await open();
    const reply = await fetch(p.uri);
    expect(reply.status).toBe(502);
    expect(await reply.text()).toBe('');
  });

  it('rewrites a URI attribute after white space, keeping the white space', async () => {
    upstream.text(
      '/hls/lease/media.m3u8',
      '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128, URI="k.bin",IV=0x01\n#EXT-X-MAP: \tURI="init.mp4"\r\n',
    );
    const p = await open();
    expect(await lines(await fetch(p.uri))).toEqual([
      '#EXTM3U',
      `#EXT-X-KEY:METHOD=AES-128, URI="${local(p, 1)}",IV=0x01`,
      `#EXT-X-MAP: \tURI="${local(p, 2)}"\r`,
      '',
    ]);
  });

  // The prefix "#EXTM3U\n#" is 9 bytes long, so padding it with 1,048,576 - 9 characters gives
  // exactly 1 MiB, and with one more character 1,048,577 bytes, just over the limit.
  it.each<[string, number, string | Buffer]>([
    ['exactly 1 MiB', 200, `#EXTM3U\n#${'a'.repeat(1_048_576 - 9)}`],
    ['one byte over 1 MiB', 502, `#EXTM3U\n#${'a'.repeat(1_048_576 - 8)}`],
    ['not UTF-8', 502, Buffer.from([0x23, 0x45, 0x58, 0x54, 0x4d, 0x33, 0x55, 0x0a, 0xc3, 0x28])],
    ['not a playlist', 502, 'EXTM3U\nseg.ts\n'],
    ['indented by white space', 200, '\n  #EXTM3U\n  #EXT-X-VERSION:3\n'],
  ])('answers a playlist that is %s with %i', async (_name, status, body) => {
    upstream.text('/hls/lease/media.m3u8', body);
    const p = await open();
    const reply = await fetch(p.uri);
    expect(reply.status).toBe(status);
    await reply.arrayBuffer();
  });

  it('passes a range request on and answers 206 with the upstream range headers', async () => {
    upstream.text('/hls/lease/media.m3u8', '#EXTM3U\nseg.ts\n');
    upstream.routes.set('/hls/lease/seg.ts', (request, response) => {
      expect(request.headers.range).toBe('bytes=2-4');
      response
        .writeHead(206, {
          'content-type': 'video/mp2t',
          'content-range': 'bytes 2-4/10',
          'accept-ranges': 'bytes',
          'x-gateway': 'secret',
        })
        .end('234');
    });
    const p = await open();
    // Segments get their ids when the playlist is served, so it has to be fetched before id 1
    // means seg.ts.
    await (await fetch(p.uri)).text();
    const reply = await fetch(local(p, 1), { headers: { Range: 'bytes=2-4' } });
    expect(reply.status).toBe(206);
    expect(reply.headers.get('content-range')).toBe('bytes 2-4/10');
    expect(reply.headers.get('accept-ranges')).toBe('bytes');
    // Upstream headers are not copied wholesale; one the player has no use for stays behind.
    expect(reply.headers.get('x-gateway')).toBeNull();
    expect(await reply.text()).toBe('234');
  });

  it.each<[number, number]>([
    [404, 0],
    [302, 0],
    [401, 1],
    [403, 1],
  ])(
    'passes an upstream %i on without a body or its headers, %i unauthorized report',
    async (status, reports) => {
      upstream.routes.set('/hls/lease/media.m3u8', (_request, response) => {
        response.writeHead(status, { location: `${upstream.origin}/elsewhere` }).end('gateway body');
      });
      const p = await open();
      // With the default mode fetch would follow a redirect itself, and the proxy's own status and
      // headers could not be looked at.
      const reply = await fetch(p.uri, { redirect: 'manual' });
      expect(reply.status).toBe(status);
      expect(reply.headers.get('location')).toBeNull();
      expect(await reply.text()).toBe('');
      expect(unauthorized).toBe(reports);
      // The proxy does not follow the redirect either: "/elsewhere" is never asked for.
      expect(upstream.seen.map((r) => r.url.split('?')[0])).toEqual(['/hls/lease/media.m3u8']);
    },
  );

  it('drops the oldest segment at the 2049th entry, never a playlist, and forgets its id', async () => {
    // With the playlist as id 0, 2048 segments make 2049 entries, one more than the proxy keeps.
    const segments = Array.from({ length: 2048 }, (_, i) => `#EXTINF:1,\ns${i + 1}.ts`).join('\n');
    upstream.text('/hls/lease/media.m3u8', `#EXTM3U\n${segments}\n`);
    upstream.text('/hls/lease/s2.ts', 'two', 'video/mp2t');
    const p = await open();
    const served = await lines(await fetch(p.uri));
    // The text ends in a line break, so the last element is empty and the last address is the one
    // before it.
    expect(served.at(-2)).toBe(local(p, 2048));
    expect(p.size).toBe(2048);
    expect((await fetch(local(p, 1))).status).toBe(404);
    expect(await (await fetch(local(p, 2))).text()).toBe('two');
    // The playlist is older than s1.ts, so dropping purely by age would have removed it first.
    expect((await fetch(p.uri)).status).toBe(200);
  });

  it('cuts a segment whose upstream stalls, and answers 502 to one whose head never comes', async () => {
    upstream.text('/hls/lease/media.m3u8', '#EXTM3U\nstall.ts\nsilent.ts\n');
    upstream.routes.set('/hls/lease/stall.ts', (_request, response) => {
      response.writeHead(200, { 'content-type': 'video/mp2t' });
      // The reply is never ended, so the transfer stalls after its first bytes.
      response.write('first part');
    });
    upstream.routes.set('/hls/lease/silent.ts', () => undefined);
    const p = await open();
    await (await fetch(p.uri)).text();
    const stalled = await fetch(local(p, 1));
    expect(stalled.status).toBe(200);
    // The 200 has already gone out, so the failure can only be shown by breaking off the body. The
    // silent segment below has sent no head yet and can still become a 502.
    await expect(stalled.text()).rejects.toBeDefined();
    expect((await fetch(local(p, 2))).status).toBe(502);
  });

  it('aborts the upstream fetch when the player hangs up mid-segment, and at close', async () => {
    upstream.text('/hls/lease/media.m3u8', '#EXTM3U\nlong.ts\n');
    let writes = 0;
    upstream.routes.set('/hls/lease/long.ts', (request, response) => {
      response.writeHead(200, { 'content-type': 'video/mp2t' });
      // A chunk every 5 ms stays well below the shortened time-out, so a stall is not what ends
      // this transfer.
      const tick = setInterval(() => {
        writes += 1;
        response.write(Buffer.alloc(1024));
      }, 5);
      request.on('close', () => clearInterval(tick));
    });
    const p = await open();
    await (await fetch(p.uri)).text();
    const player = new AbortController();
    const reply = await fetch(local(p, 1), { signal: player.signal });
    const reader = reply.body?.getReader();
    // Waits for the first bytes, so the abort hits a transfer that is under way and not one still
    // being set up.
    await reader?.read();
    player.abort();
    await waitFor(() => upstream.closed.some((url) => url.startsWith('/hls/lease/long.ts')));
    const second = await fetch(local(p, 1));
    await second.body?.getReader().read();
    await p.close();
    // The first closed request came from the player hanging up, the second from closing the proxy
    // while its reader was still waiting.
    await waitFor(() => upstream.closed.filter((url) => url.startsWith('/hls/lease/long.ts')).length === 2);
    expect(writes).toBeGreaterThan(0);
    // Closing also ends the local server, so the connection itself fails instead of getting an
    // error status.
    await expect(fetch(p.uri)).rejects.toBeDefined();
  });

  // Plain HTTP needs both conditions: a loopback host and plainLoopbackMedia. The second row lacks
  // the host, the third the flag.
  it.each<[string, string | undefined, boolean]>([
    ['without an HLS source', undefined, true],
    ['on plain http off the loopback host', 'http://gateway.test/hls/a.m3u8', true],
    ['on plain http on the loopback host in a product build', 'http://127.0.0.1:8081/hls/a.m3u8', false],
  ])('refuses to open %s', async (_name, hlsUrl, plainLoopbackMedia) => {
    const platform = { serve: nodeLocalHttpServe, http: nodeHttpClient, random: nodeSecureRandom };
    const next =
      hlsUrl === undefined
        ? undefined
        : new LiveVideoSource(
            LiveVideoStatus.streaming,
            hlsUrl,
            undefined,
            undefined,
            undefined,
            undefined,
            false,
          );
    await expect(
      LiveHlsProxy.open(
        () => undefined,
        () => next,
        { ...platform, plainLoopbackMedia },
      ),
    ).rejects.toMatchObject({ name: 'FormatError', message: 'Нет HLS-источника' });
  });
});

/**
 * Checks every 5 ms in real time, for events on the gateway's side that no reply announces. It has
 * no limit of its own, so a condition that never holds ends with the test's time-out.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}
