import { AbortError } from '@core/platform/async/AbortError';
import { decodeUtf8, encodeUtf8 } from '@core/text/decodeUtf8';
import { FormatError } from '@core/text/FormatError';
import type { HttpBodyReader, HttpClient } from '@core/platform/http/httpClient';
import type {
  LocalHttpServe,
  LocalHttpServer,
  LocalRequest,
  LocalResponse,
} from '@core/platform/loopback/localHttp';
import { LOOPBACK_HOST } from '@core/platform/loopback/loopbackTransport';
import { resolveUri } from '@core/text/resolveUri';
import type { SecureRandom } from '@core/platform/crypto/secureRandom';
import { splitUri } from '@core/text/splitUri';
import { systemTimers, type Timers } from '@core/platform/async/timers';
import { uriOrigin } from '@core/text/uriOrigin';
import { isMediaScheme, type LiveVideoSource } from './LiveVideoSource';

/** Upstream head, and each upstream body chunk after the previous one. */
export const HLS_UPSTREAM_TIMEOUT_MS = 15_000;
export const HLS_MAX_PLAYLIST_BYTES = 1_048_576;
export const HLS_MAX_ENTRIES = 2048;

/** What a proxy takes from the platform. */
export interface LiveHlsProxyPlatform {
  /** Starts the local server (a loopback TCP server, or the page's own in the browser). */
  readonly serve: LocalHttpServe;
  /** Every upstream fetch goes through it; the proxy aborts its own fetches at close. */
  readonly http: HttpClient;
  readonly random: SecureRandom;
  readonly timers?: Timers;
  /** Plain HTTP sources on a loopback host: set by start-up only for builds against a loopback simulator. */
  readonly plainLoopbackMedia?: boolean;
}

class _UpstreamTimeout extends Error {
  override readonly name = 'UpstreamTimeout';
}

const _NO_STORE: readonly [string, string] = ['Cache-Control', 'no-store'];
const _COPIED = ['content-type', 'content-range', 'accept-ranges'] as const;
/** A URI attribute as the HLS attribute list writes it, white space before its name tolerated. */
const _URI_ATTRIBUTE = /([:,][ \t]*)URI="([^"]+)"/g;
const _URI_NAME = /URI=/g;

/**
 * Serves one HLS stream to the phone's video player from a loopback server:
 * the player sees only local addresses ("http://127.0.0.1:port/" + a random
 * prefix + "/" + id), the proxy fetches the matching gateway addresses with
 * the media token and the current "token" parameter, rewrites playlists and
 * passes everything else through as it arrives. It always reads the
 * session's current source, so a renewed token takes effect on the next
 * fetch; a source gone or moved to another directory is answered 410.
 */
export class LiveHlsProxy {
  private readonly _remoteById = new Map<string, string>();
  private readonly _idByRemote = new Map<string, string>();
  private _nextId = 0;
  private _root = '';
  private _uri = '';
  private _listening = false;
  private _closed = false;
  /** Aborts every upstream fetch at close. */
  private readonly _client = new AbortController();
  private readonly _timers: Timers;

  private constructor(
    private readonly _server: LocalHttpServer,
    private readonly _source: () => LiveVideoSource | undefined,
    private readonly _http: HttpClient,
    private readonly _onUnauthorized: () => void,
    /** 48 lower-case hex digits, the first segment of every local address. */
    readonly pathPrefix: string,
    timers: Timers,
  ) {
    this._timers = timers;
  }

  /** Binds the server and registers the session's playlist as local id "0". */
  static async open(
    onUnauthorized: () => void,
    source: () => LiveVideoSource | undefined,
    platform: LiveHlsProxyPlatform,
  ): Promise<LiveHlsProxy> {
    let proxy: LiveHlsProxy | undefined;
    const server = await platform.serve((request, response) =>
      proxy === undefined ? _empty(response, 404) : proxy._serve(request, response),
    );
    proxy = new LiveHlsProxy(
      server,
      source,
      platform.http,
      onUnauthorized,
      _hex(platform.random(24)),
      platform.timers ?? systemTimers,
    );
    try {
      const hlsUrl = source()?.hlsUrl;
      if (hlsUrl === undefined || !isMediaScheme(splitUri(hlsUrl), platform.plainLoopbackMedia === true))
        throw new FormatError('Нет HLS-источника');
      proxy._root = resolveUri(hlsUrl, '.');
      proxy._uri = proxy._local(hlsUrl);
      proxy._listening = true;
      return proxy;
    } catch (error) {
      await proxy.close();
      throw error;
    }
  }

  /** The local address of the session's playlist: what the player is given. */
  get uri(): string {
    return this._uri;
  }

  /** Ids registered now (at most 2048). */
  get size(): number {
    return this._remoteById.size;
  }

  /** Stops serving at once: fetches aborted, connections dropped, tables cleared. */
  close(): Promise<void> {
    if (this._closed) return Promise.resolve();
    this._closed = true;
    this._client.abort();
    this._server.close();
    this._remoteById.clear();
    this._idByRemote.clear();
    return Promise.resolve();
  }

  /** Registers an upstream address and gives its local address; refuses anything outside the source. */
  private _local(upstream: string): string {
    const parts = splitUri(upstream);
    const root = splitUri(this._root);
    if (
      uriOrigin(parts) !== uriOrigin(root) ||
      !parts.path.startsWith(root.path) ||
      parts.userInfo !== null ||
      parts.fragment !== null ||
      !_plainSegments(parts.path)
    ) {
      throw new FormatError('HLS-файл вне текущего источника');
    }
    const key = _withoutToken(upstream);
    const known = this._idByRemote.get(key);
    const id = known ?? String(this._nextId);
    if (known === undefined) this._nextId += 1;
    this._remoteById.delete(id);
    this._remoteById.set(id, key);
    this._idByRemote.set(key, id);
    while (this._remoteById.size > HLS_MAX_ENTRIES) {
      let evicted = false;
      for (const [oldId, oldKey] of this._remoteById) {
        if (oldId === id || splitUri(oldKey).path.endsWith('.m3u8')) continue;
        this._remoteById.delete(oldId);
        this._idByRemote.delete(oldKey);
        evicted = true;
        break;
      }
      if (!evicted) {
        this._remoteById.delete(id);
        this._idByRemote.delete(key);
        throw new FormatError('Слишком много HLS-файлов');
      }
    }
    return `http://${LOOPBACK_HOST}:${this._server.port}/${this.pathPrefix}/${id}`;
  }

  private async _serve(request: LocalRequest, response: LocalResponse): Promise<void> {
    const query = request.target.indexOf('?');
    const segments = (query < 0 ? request.target : request.target.slice(0, query)).split('/');
    const id = segments[2];
    const stored = id === undefined ? undefined : this._remoteById.get(id);
    if (
      !this._listening ||
      this._closed ||
      request.method !== 'GET' ||
      segments.length !== 3 ||
      segments[1] !== this.pathPrefix ||
      stored === undefined
    ) {
      await _empty(response, 404);
      return;
    }
    const source = this._source();
    const hlsUrl = source?.hlsUrl;
    if (hlsUrl === undefined || _directory(hlsUrl) !== this._root) {
      await _empty(response, 410);
      return;
    }
    const fetch = new AbortController();
    const abort = (): void => fetch.abort();
    this._client.signal.addEventListener('abort', abort);
    request.signal.addEventListener('abort', abort);
    try {
      await this._forward(request, response, stored, hlsUrl, source?.mediaToken, fetch.signal);
    } catch {
      if (!response.headSent) await _empty(response, 502).catch(() => undefined);
      else response.abort();
    } finally {
      fetch.abort();
      this._client.signal.removeEventListener('abort', abort);
      request.signal.removeEventListener('abort', abort);
    }
  }

  private async _forward(
    request: LocalRequest,
    response: LocalResponse,
    stored: string,
    hlsUrl: string,
    mediaToken: string | undefined,
    signal: AbortSignal,
  ): Promise<void> {
    const headers: [string, string][] = [];
    const range = request.headers.get('range');
    if (range !== undefined) headers.push(['Range', range]);
    if (mediaToken !== undefined) headers.push(['Authorization', `Bearer ${mediaToken}`]);
    const upstream = await this._timed(
      this._http.send({ method: 'GET', url: _withToken(stored, hlsUrl), headers, signal }),
      signal,
    );
    const status = upstream.status;
    if (status === 401 || status === 403) {
      try {
        this._onUnauthorized();
      } catch {
        // The playback's own callback; the player still gets the status.
      }
    }
    if (status !== 200 && status !== 206) {
      await upstream.body.cancel();
      await _empty(response, status);
      return;
    }
    if (splitUri(stored).path.endsWith('.m3u8')) {
      const text = this._rewrite(await this._playlist(upstream.body, signal), stored);
      const bytes = encodeUtf8(text);
      response.head(status, [
        _NO_STORE,
        ['Content-Type', 'application/vnd.apple.mpegurl'],
        ['Content-Length', String(bytes.length)],
      ]);
      await response.write(bytes);
      await response.end();
      return;
    }
    const copied: (readonly [string, string])[] = [_NO_STORE];
    for (const name of _COPIED) {
      const value = upstream.header(name);
      if (value !== null) copied.push([name, value]);
    }
    response.head(status, copied);
    try {
      for (;;) {
        const chunk = await this._timed(upstream.body.read(), signal);
        if (chunk === null) break;
        await response.write(chunk);
      }
    } finally {
      await upstream.body.cancel();
    }
    await response.end();
  }

  /** The whole playlist body, within its size and chunk time-outs. */
  private async _playlist(body: HttpBodyReader, signal: AbortSignal): Promise<string> {
    const chunks: Uint8Array[] = [];
    let size = 0;
    try {
      for (;;) {
        const chunk = await this._timed(body.read(), signal);
        if (chunk === null) break;
        size += chunk.length;
        if (size > HLS_MAX_PLAYLIST_BYTES) throw new FormatError('Слишком большой плейлист');
        chunks.push(chunk);
      }
    } finally {
      await body.cancel();
    }
    const bytes = new Uint8Array(size);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    let text: string;
    try {
      text = decodeUtf8(bytes);
    } catch {
      throw new FormatError('Некорректный плейлист');
    }
    if (!text.trimStart().startsWith('#EXTM3U')) throw new FormatError('Некорректный плейлист');
    return text;
  }

  /** Every address in the playlist made local; one address outside the source fails the whole playlist. */
  private _rewrite(text: string, playlist: string): string {
    return text
      .split('\n')
      .map((line) => {
        if (line.trim() === '') return line;
        // A tag indented by white space is still a tag, never an address.
        if (line.trimStart().startsWith('#')) return this._rewriteTag(line, playlist);
        return this._local(resolveUri(playlist, line.trim()));
      })
      .join('\n');
  }

  /**
   * A tag line with each URI attribute made local. Players read a URI more
   * leniently than the attribute list allows (unquoted, single-quoted, glued
   * to another name: the phone's player takes any "URI=\"…\"" it finds), so
   * every "URI=" that is not a double-quoted attribute value rewritten here
   * refuses the playlist like an address outside the source.
   */
  private _rewriteTag(line: string, playlist: string): string {
    let rewritten = 0;
    const text = line.replace(_URI_ATTRIBUTE, (_match, lead: string, value: string) => {
      rewritten += 1;
      return `${lead}URI="${this._local(resolveUri(playlist, value))}"`;
    });
    if ((line.match(_URI_NAME)?.length ?? 0) !== rewritten) {
      throw new FormatError('HLS-файл вне текущего источника');
    }
    return text;
  }

  /** Races an upstream step against the 15 s time-out and the request's abort. */
  private _timed<T>(step: Promise<T>, signal: AbortSignal): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (signal.aborted) {
        reject(new AbortError());
        return;
      }
      const onAbort = (): void => {
        this._timers.clearTimeout(timer);
        reject(new AbortError());
      };
      const timer = this._timers.setTimeout(() => {
        signal.removeEventListener('abort', onAbort);
        reject(new _UpstreamTimeout('upstream time-out'));
      }, HLS_UPSTREAM_TIMEOUT_MS);
      signal.addEventListener('abort', onAbort, { once: true });
      step.then(
        (value) => {
          this._timers.clearTimeout(timer);
          signal.removeEventListener('abort', onAbort);
          resolve(value);
        },
        (error: unknown) => {
          this._timers.clearTimeout(timer);
          signal.removeEventListener('abort', onAbort);
          reject(error instanceof Error ? error : new Error('upstream failed'));
        },
      );
    });
  }
}

/** A reply without a body. */
async function _empty(response: LocalResponse, status: number): Promise<void> {
  response.head(status, [_NO_STORE, ['Content-Length', '0']]);
  await response.end();
}

function _hex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

function _directory(address: string): string {
  return resolveUri(address, '.');
}

/** No segment that is ".." or holds "/" or "\" once percent-decoded. */
function _plainSegments(path: string): boolean {
  for (const segment of path.split('/')) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return false;
    }
    if (decoded === '..' || decoded.includes('/') || decoded.includes('\\')) return false;
  }
  return true;
}

/** The raw "name=value" pairs of an address's query, or null without a query. */
function _pairs(address: string): { base: string; pairs: string[] | null } {
  const hash = address.indexOf('#');
  const bare = hash < 0 ? address : address.slice(0, hash);
  const mark = bare.indexOf('?');
  if (mark < 0) return { base: bare, pairs: null };
  return { base: bare.slice(0, mark), pairs: bare.slice(mark + 1).split('&') };
}

function _isToken(pair: string): boolean {
  const equals = pair.indexOf('=');
  return (equals < 0 ? pair : pair.slice(0, equals)) === 'token';
}

function _join(base: string, pairs: readonly string[] | null): string {
  return pairs === null || pairs.length === 0 ? base : `${base}?${pairs.join('&')}`;
}

/** The address without its "token" pairs; every other pair kept byte for byte. */
function _withoutToken(address: string): string {
  const { base, pairs } = _pairs(address);
  if (pairs === null) return base;
  const kept = pairs.filter((pair) => !_isToken(pair));
  return kept.length === pairs.length ? _join(base, pairs) : _join(base, kept);
}

/** A stored address with the current source's "token" pairs added, when it has any. */
function _withToken(stored: string, hlsUrl: string): string {
  const tokens = (_pairs(hlsUrl).pairs ?? []).filter(_isToken);
  if (tokens.length === 0) return stored;
  const { base, pairs } = _pairs(stored);
  return _join(base, [...(pairs ?? []), ...tokens]);
}
