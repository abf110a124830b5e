/*
 * Answers gateway requests from a local HTTP server. Each plain request is logged, then passes
 * injected faults, the registered routes and the static files in that order, and ends in a 404
 * when none applies. Socket upgrades take a shorter way with their own handler table. Route
 * modules fill both tables before the server listens and keep their data in named state slots.
 * Tests steer the answers by putting faults in the book, directly or through the control routes,
 * and read what arrived from `requests`.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import type { Socket } from 'node:net';
import { FaultBook, type Fault } from './faults';
import { readJson, sendError, sendJson } from './http';
import { SeededRandom } from './random';
import { routeModules } from './routes';
import type { RouteHandler, SimContext, SimWorldOptions, UpgradeHandler } from './SimContext';

export interface SimOptions extends SimWorldOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  readonly host?: string;
  /** Directory of the web export to serve on the same origin. */
  readonly staticDir?: string;
  /**
   * The gateway origin the web export was built for, when it is not this simulator's own: served text
   * files get it replaced by this simulator's origin, so one export serves simulators on any port.
   */
  readonly staticOrigin?: string;
  /** How many of the latest requests `requests` keeps; `REQUEST_LOG_LIMIT` unless given. */
  readonly requestLogLimit?: number;
}

/** One request as the simulator saw it. */
export interface SimRequest {
  /**
   * The HTTP method, or "UPGRADE" for a socket upgrade, which keeps those apart from ordinary
   * GETs.
   */
  readonly method: string;
  /**
   * The path without its query string, not percent-decoded.
   */
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
}

/**
 * The request log keeps this many of the latest requests, so a long demo does not
 * grow without end. A whole browser-test file sends under 3,000 (the session-fault
 * file, the busiest, about 2,700), so counts and marks taken over one file hold.
 */
export const REQUEST_LOG_LIMIT = 10_000;

interface Route {
  readonly method: string;
  /**
   * The pattern split at "/": "/a/:id" becomes "", "a", ":id", so the leading empty part counts in
   * the length comparison.
   */
  readonly parts: readonly string[];
  readonly handler: RouteHandler;
}

/**
 * The gateway simulator: one loopback HTTP server that answers the client's
 * REST requests and socket upgrades from an in-memory world. Route modules
 * under routes/ register their endpoints on start through `SimContext`; the
 * world's state (world/) lives in this simulator's state slots; tests inject
 * faults.
 */
export class GatewaySim implements SimContext {
  readonly faults = new FaultBook();
  readonly random: SeededRandom;
  readonly options: SimOptions;
  /** The latest requests seen (at most the log limit), oldest first, for tests. */
  readonly requests: SimRequest[] = [];
  private readonly _routes: Route[] = [];
  /**
   * Keyed by the exact path: ":name" parts have no meaning here, and a second registration for a
   * path replaces the first.
   */
  private readonly _upgrades = new Map<string, UpgradeHandler>();
  private readonly _closers: (() => void | Promise<void>)[] = [];
  /**
   * Open connections, upgraded ones included, kept so that `close` can end them.
   */
  private readonly _sockets = new Set<Socket>();
  private readonly _state = new Map<string, unknown>();
  /**
   * Rewritten text files by absolute path. They contain this simulator's origin, which stays the
   * same once it listens, so entries are never dropped; a file changed on disk after its first
   * rewrite is still served in the earlier form.
   */
  private readonly _rewritten = new Map<string, Buffer>();
  private _server: Server | null = null;
  private _origin = '';

  /**
   * Private because a new instance has no routes and no port yet; `start` supplies both.
   */
  private constructor(options: SimOptions) {
    this.options = options;
    this.random = new SeededRandom(options.seed ?? 20261221);
  }

  /**
   * The order matters: control routes come first, so they win over a module's route with the same
   * pattern, and listening comes last, so no request meets a half-filled table.
   */
  static async start(options: SimOptions = {}): Promise<GatewaySim> {
    const sim = new GatewaySim(options);
    sim._registerControl();
    for (const register of routeModules) register(sim);
    await sim._listen(options.port ?? 0, options.host ?? '127.0.0.1');
    return sim;
  }

  /**
   * Empty until `_listen` knows the bound port; `start` returns the simulator only after that.
   */
  get origin(): string {
    return this._origin;
  }

  get port(): number {
    return Number(new URL(this._origin).port);
  }

  /** Module-owned state, created on first use. */
  state<T>(key: string, create: () => T): T {
    // Tests for the key, not the value, so a slot whose `create` returned undefined is not made
    // again. The type is the caller's word: users of one key must agree on it.
    if (!this._state.has(key)) this._state.set(key, create());
    return this._state.get(key) as T;
  }

  /** Registers a route; ":name" parts capture one path segment. */
  route(method: string, pattern: string, handler: RouteHandler): void {
    this._routes.push({ method, parts: pattern.split('/'), handler });
  }

  upgrade(pathname: string, handler: UpgradeHandler): void {
    this._upgrades.set(pathname, handler);
  }

  /** Runs on close, before the server stops (close socket servers, timers). */
  onClose(closer: () => void | Promise<void>): void {
    this._closers.push(closer);
  }

  inject(pathname: string, fault: Fault): void {
    this.faults.inject(pathname, fault);
  }

  async close(): Promise<void> {
    // Last registered runs first, one at a time. `splice(0)` empties the list, so a second `close`
    // does not run the closers again.
    for (const closer of this._closers.splice(0).reverse()) await closer();
    const server = this._server;
    this._server = null;
    if (server === null) return;
    // `server.close` calls back only when every connection has ended, so a kept-alive or upgraded
    // socket would hold it up without this.
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private _log(request: SimRequest): void {
    this.requests.push(request);
    // With a limit of 3, the fourth request gives 1 over and the oldest entry goes. The array is
    // trimmed in place, so a reference to `requests` stays current, but indexes shift once the log
    // is full.
    const over = this.requests.length - (this.options.requestLogLimit ?? REQUEST_LOG_LIMIT);
    if (over > 0) this.requests.splice(0, over);
  }

  private async _listen(port: number, host: string): Promise<void> {
    const server = createServer((request, response) => {
      this._handle(request, response).catch(() => {
        // Once headers are out the status can no longer change, so a late failure cuts the
        // connection instead.
        if (!response.headersSent) sendError(response, 500, 'simulator failure');
        else response.destroy();
      });
    });
    server.on('connection', (socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
    // Node hands over a bare socket here, with no response object, so refusals are written as raw
    // HTTP text. Of a fault's fields only `drop`, `status` and `headers` count; one with neither
    // `drop` nor `status` lets the upgrade go on.
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(request.url ?? '/', 'http://sim');
      this._log({ method: 'UPGRADE', path: url.pathname, headers: request.headers });
      const fault = this.faults.take(url.pathname);
      if (fault?.drop === true) {
        socket.destroy();
        return;
      }
      if (fault?.status !== undefined) {
        const headers = Object.entries(fault.headers ?? {})
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('');
        socket.end(
          `HTTP/1.1 ${fault.status} Fault\r\n${headers}content-length: 0\r\nconnection: close\r\n\r\n`,
        );
        return;
      }
      const handler = this._upgrades.get(url.pathname);
      if (handler === undefined) {
        socket.end('HTTP/1.1 404 Not Found\r\ncontent-length: 0\r\nconnection: close\r\n\r\n');
        return;
      }
      handler(request, socket, head);
    });
    this._server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
    // With port 0 the system picks the port, so the origin can only be built from the bound
    // address.
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('no address');
    this._origin = `http://${host}:${address.port}`;
  }

  private async _handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', this._origin);
    const method = request.method ?? 'GET';
    this._log({ method, path: url.pathname, headers: request.headers });
    // Preflights are answered before the fault book is asked, so a fault set for a path is left
    // for the real request.
    if (method === 'OPTIONS') {
      response.writeHead(204, _corsHeaders());
      response.end();
      return;
    }
    // Set on the response up front, so route answers, faults and errors carry them without each
    // handler adding them.
    for (const [name, value] of Object.entries(_corsHeaders())) response.setHeader(name, value);
    // Control paths skip faults, so a test can still reset them whatever has been injected.
    const fault = url.pathname.startsWith('/__sim/') ? undefined : this.faults.take(url.pathname);
    if (fault !== undefined) {
      // A delay combines with the other fields; a fault with only a delay waits and then gets the
      // normal answer.
      if (fault.delayMs !== undefined) await _sleep(fault.delayMs);
      if (fault.loseReply === true) {
        // The server does its work (a token rotation, say), then the reply is lost.
        const match = this._match(method, url.pathname);
        if (match !== undefined) {
          const sink = _discardingResponse(response);
          await match.route.handler({ request, response: sink, url, params: match.params });
        }
        request.socket.destroy();
        return;
      }
      if (await _applyFault(fault, response, request)) return;
    }
    // Reached without a fault, or after one that gave no answer of its own.
    const match = this._match(method, url.pathname);
    if (match !== undefined) {
      await match.route.handler({ request, response, url, params: match.params });
      return;
    }
    if (method === 'GET' && this.options.staticDir !== undefined) {
      await this._serveStatic(url.pathname, response);
      return;
    }
    sendError(response, 404, 'Not Found');
  }

  private _match(
    method: string,
    pathname: string,
  ): { route: Route; params: Map<string, string> } | undefined {
    const parts = pathname.split('/');
    // The first registered match wins, so a fixed path must be registered before a ":name" pattern
    // of the same length that also fits it.
    for (const route of this._routes) {
      if (route.method !== method || route.parts.length !== parts.length) continue;
      const params = new Map<string, string>();
      let ok = true;
      for (let i = 0; i < parts.length && ok; i++) {
        const want = route.parts[i] ?? '';
        const got = parts[i] ?? '';
        if (want.startsWith(':')) {
          try {
            // For "/a/:id", the path "/a/x%20y" gives id "x y". Text that cannot be decoded makes
            // this route not match, and the search goes on.
            params.set(want.slice(1), decodeURIComponent(got));
          } catch {
            ok = false;
          }
        } else if (want !== got) ok = false;
      }
      if (ok) return { route, params };
    }
    return undefined;
  }

  private async _serveStatic(pathname: string, response: ServerResponse): Promise<void> {
    const root = path.resolve(this.options.staticDir ?? '.');
    const wanted = path.resolve(root, '.' + decodeURIComponent(pathname));
    // The separator keeps a sibling such as "dist-old" from counting as inside "dist". The path
    // "/" resolves to the root itself, fails this test and so gets the index page.
    let file = wanted.startsWith(root + path.sep) ? wanted : path.join(root, 'index.html');
    try {
      // Directories and missing files also get the index page, so the web app's own routes load; a
      // 404 follows only if the chosen file cannot be read.
      if (!(await stat(file)).isFile()) file = path.join(root, 'index.html');
    } catch {
      file = path.join(root, 'index.html');
    }
    try {
      const body = await this._staticBody(file);
      response.writeHead(200, { 'content-type': _contentType(file), 'content-length': String(body.length) });
      response.end(body);
    } catch {
      sendError(response, 404, 'Not Found');
    }
  }

  private async _staticBody(file: string): Promise<Buffer> {
    const builtFor = this.options.staticOrigin;
    // Other types are returned as raw bytes, since a round trip through UTF-8 text would damage
    // binary files.
    if (builtFor === undefined || !_REWRITTEN_TYPES.has(path.extname(file))) return readFile(file);
    const cached = this._rewritten.get(file);
    if (cached !== undefined) return cached;
    // The host (with its port) covers both the origin and the host-only settings baked into the bundle.
    const text = (await readFile(file, 'utf8'))
      .split(new URL(builtFor).host)
      .join(new URL(this._origin).host);
    const body = Buffer.from(text, 'utf8');
    this._rewritten.set(file, body);
    return body;
  }

  /** The control API under "/__sim/", for the browser tests and the demo. */
  private _registerControl(): void {
    // The fault arrives as JSON, where null survives and an absent field reads as undefined;
    // `contentType` depends on that difference.
    this.route('POST', '/__sim/fault', async ({ request, response }) => {
      const body = (await readJson(request)) as { path?: unknown; fault?: unknown } | undefined;
      if (typeof body?.path !== 'string' || typeof body.fault !== 'object' || body.fault === null) {
        sendError(response, 400, 'path and fault required');
        return;
      }
      this.faults.inject(body.path, body.fault as Fault);
      sendJson(response, 200, { ok: true });
    });
    this.route('POST', '/__sim/reset-faults', ({ response }) => {
      this.faults.clear();
      sendJson(response, 200, { ok: true });
    });
  }
}

const _REWRITTEN_TYPES = new Set(['.html', '.js', '.json', '.css', '.map']);

/**
 * Returns true when the request is finished, by an answer or a cut connection, and false when the
 * normal route should still run. `drop` outranks every answer field.
 */
async function _applyFault(
  fault: Fault,
  response: ServerResponse,
  request: IncomingMessage,
): Promise<boolean> {
  if (fault.drop === true) {
    request.socket.destroy();
    return true;
  }
  const hasAnswer =
    fault.status !== undefined ||
    fault.bodySize !== undefined ||
    fault.rawBody !== undefined ||
    fault.nonUtf8 === true ||
    fault.malformed === true ||
    fault.dripMs !== undefined;
  if (!hasAnswer) return false;
  const status = fault.status ?? 200;
  let body: Buffer;
  // The first field set decides the body: a fault with both `bodySize` and `rawBody` sends the
  // padded one. A status alone gives {"detail": null} unless `detail` is set.
  if (fault.bodySize !== undefined) body = _paddedJson(fault.bodySize);
  else if (fault.rawBody !== undefined) body = Buffer.from(fault.rawBody, 'utf8');
  else if (fault.nonUtf8 === true)
    body = Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]);
  else if (fault.malformed === true) body = Buffer.from('{"detail": ', 'utf8');
  else body = Buffer.from(JSON.stringify({ detail: fault.detail ?? null }), 'utf8');
  const headers: Record<string, string> = { ...(fault.headers ?? {}) };
  // null leaves this header unset here, while undefined means application/json.
  if (fault.contentType !== null) headers['content-type'] = fault.contentType ?? 'application/json';
  // A dripped body goes without a length from here, so Node sends it in chunks.
  if (fault.dripMs === undefined) headers['content-length'] = String(body.length);
  response.writeHead(status, headers);
  if (fault.dripMs === undefined) {
    response.end(body);
    return true;
  }
  // Headers go out at once, then the wait comes before each byte: 10 bytes at 50 ms take at least
  // about half a second. The loop stops early if the client has gone.
  response.flushHeaders();
  for (const byte of body) {
    if (response.destroyed) return true;
    await _sleep(fault.dripMs);
    response.write(Buffer.from([byte]));
  }
  response.end();
  return true;
}

/** A JSON string of exactly `size` bytes (size >= 2). */
function _paddedJson(size: number): Buffer {
  if (size < 2) return Buffer.alloc(size, 0x20);
  // Spaces between two quotes: size 5 gives a quote, three spaces and a quote.
  const body = Buffer.alloc(size, 0x20);
  body[0] = 0x22;
  body[size - 1] = 0x22;
  return body;
}

/**
 * Lets a handler run in full while nothing it writes reaches the client. The listed methods do
 * nothing and return the proxy, so chained calls work, and `headersSent` stays false, as for an
 * unanswered request.
 */
function _discardingResponse(response: ServerResponse): ServerResponse {
  return new Proxy(response, {
    get(target, key, receiver) {
      if (
        key === 'writeHead' ||
        key === 'setHeader' ||
        key === 'write' ||
        key === 'end' ||
        key === 'flushHeaders'
      ) {
        return () => receiver as unknown;
      }
      if (key === 'headersSent') return false;
      // The real response is passed as receiver, so its getters run on it and not on the proxy.
      return Reflect.get(target, key, target) as unknown;
    },
  });
}

function _corsHeaders(): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': '*',
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'access-control-expose-headers': '*',
  };
}

function _contentType(file: string): string {
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'application/javascript; charset=utf-8',
    '.json': 'application/json',
    '.css': 'text/css',
    '.png': 'image/png',
    '.svg': 'image/svg+xml',
    '.ttf': 'font/ttf',
    '.ico': 'image/x-icon',
  };
  return types[path.extname(file)] ?? 'application/octet-stream';
}

function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
