import { settings } from '@core/settings/settings';
import { AbortError, isPlatformAbort, throwIfAborted } from '@core/platform/async/AbortError';
import { joinChunks } from '@core/platform/http/joinChunks';
import type { HttpBodyReader, HttpClient, HttpResponse } from '@core/platform/http/httpClient';
import { decodeUtf8, encodeUtf8 } from '@core/text/decodeUtf8';
import { encodePathSegment } from '@core/text/encodePathSegment';
import { isFormatError } from '@core/text/FormatError';
import { percentEncode } from '@core/text/percentEncode';
import { splitUri } from '@core/text/splitUri';
import { AuthFailure, AuthProblem } from './AuthFailure';
import { expectedSession, type GatewaySessionAccess } from './GatewaySession';

/** Reply limit of requests without an expected session (sign-in, tokens, profile). */
export const AUTH_REPLY_LIMIT = 262_144;
/** Reply limit of session requests (those that send "X-Expected-Session"). */
export const SESSION_REPLY_LIMIT = 8_388_608;
/** Limit of an error reply read for its "detail". */
export const ERROR_REPLY_LIMIT = 262_144;
export const DEFAULT_TIMEOUT_MS = 12_000;

/**
 * A feature's own reading of a refused reply. Without it every refusal is an
 * `AuthFailure`; with it, every status but the expected one and 401 becomes
 * the feature's failure.
 */
export interface GatewayRefusals {
  /**
   * The request names its module ("X-Ostrel-Module") and an error reply is
   * read (up to 256 KiB) for its "detail"; otherwise the body is not read and
   * `detail` is undefined.
   */
  readonly module: boolean;
  /** The feature's failure for `status`; `method` is the one sent. */
  refused(status: number, detail: unknown, method: string): Error;
}

/** A reply handed back as its raw bytes (decoded elsewhere), with its own limit. */
export interface GatewayRawReply {
  readonly limit: number;
  /** The failure of a reply longer than `limit`. */
  tooLarge(): Error;
}

/** Options of one gateway request; every one is optional. */
export interface GatewayRequestOptions {
  /** Sent unchanged; default "GET" without a body, "POST" with one. */
  readonly method?: string;
  /** Access token: adds "Authorization: Bearer …". */
  readonly access?: string;
  /** Query parameters, in map order. */
  readonly query?: ReadonlyMap<string, string>;
  /** A JSON value sent as the body. */
  readonly body?: unknown;
  /** The expected-session value: sent as "X-Expected-Session" and tightens the reply rules. */
  readonly expectedSession?: string;
  /** The only status that counts as success (default 200). */
  readonly expectedStatus?: number;
  /** Success is 200 or 204 and its body is not read (an empty reply counts): the caller needs only the outcome. */
  readonly unreadReply?: boolean;
  /** Milliseconds for the reply head, and again for reading the body (default 12 s). */
  readonly timeout?: number;
  /** Problem for HTTP 400 (default invalidInput). */
  readonly badRequest?: AuthProblem;
  /** Problem for HTTP 401 (default expired). */
  readonly unauthorized?: AuthProblem;
  /** Aborting it aborts the request; the caller then gets our `AbortError`. */
  readonly abortTrigger?: AbortSignal;
  /** The feature's failures for refused replies. */
  readonly refusals?: GatewayRefusals;
  /** A successful reply is returned as bytes, not decoded as JSON. */
  readonly rawReply?: GatewayRawReply;
}

export type RawReplyOptions = GatewayRequestOptions & { readonly rawReply: GatewayRawReply };

/** Our own head or body time-out; never leaves `request` (it becomes unavailable). */
class _TimeOut extends Error {
  override readonly name = '_TimeOut';
}

/** A feature's failure on its way out of `request`, kept from the classification. */
class _Passed extends Error {
  override readonly name = '_Passed';

  constructor(readonly failure: Error) {
    super(failure.message);
  }
}

/**
 * The client's only REST client of the gateway. Every request of every
 * feature goes through `request`, which builds the address and headers,
 * races its own time-outs, bounds and decodes the reply and turns every
 * failure into a typed error: `AuthFailure`, the failure the request's
 * `refusals` or `rawReply` name, or our `AbortError`. It holds no token and
 * no state: each caller passes the token it holds. Each feature's endpoints
 * live in that feature and hand their own failure mapping to this routine.
 */
export class GatewayClient {
  private static _liveOrigin: string | null = null;

  constructor(
    /** The gateway origin ("https://" + the gateway host; a loopback origin for the simulator). */
    readonly origin: string,
    /** Shared by every request; never closed. */
    readonly client: HttpClient,
    /** The User-Agent text, computed afresh for every request. */
    readonly userAgent: () => Promise<string>,
  ) {}

  /**
   * The compiled-in gateway origin, checked once on first use. A build that
   * names anything but HTTPS on the gateway host (or a loopback origin for the
   * simulator) fails at start-up instead of sending tokens elsewhere.
   */
  static get liveCheckOrigin(): string {
    GatewayClient._liveOrigin ??= GatewayClient.checkOrigin(settings.gatewayOrigin, settings.gatewayHost);
    return GatewayClient._liveOrigin;
  }

  /**
   * The origin text ("scheme://host[:port]") of `text` if it is HTTPS on
   * `gatewayHost` without port, path, query or fragment, or plain HTTP on
   * 127.0.0.1 or localhost with an explicit port; otherwise throws.
   */
  static checkOrigin(text: string, gatewayHost: string): string {
    let parts;
    try {
      parts = splitUri(text);
    } catch {
      throw new Error('gateway origin is not a URI');
    }
    const bare =
      parts.userInfo === null &&
      (parts.path === '' || parts.path === '/') &&
      parts.query === null &&
      parts.fragment === null;
    if (bare && parts.scheme === 'https' && parts.port === null && parts.host === gatewayHost.toLowerCase()) {
      return `https://${parts.host}`;
    }
    const loopback = parts.host === '127.0.0.1' || parts.host === 'localhost';
    const port = parts.port ?? '';
    if (bare && parts.scheme === 'http' && loopback && /^[1-9]\d{0,4}$/.test(port) && Number(port) <= 65535) {
      return `http://${parts.host}:${port}`;
    }
    throw new Error('gateway origin must be HTTPS on the gateway host (or a loopback simulator)');
  }

  /** The position socket's address: the origin with scheme "wss" ("ws" for a loopback simulator) and "/ws/positions". */
  get positionsUrl(): string {
    const secure = this.origin.startsWith('https://');
    return (secure ? 'wss://' : 'ws://') + this.origin.slice(secure ? 8 : 7) + '/ws/positions';
  }

  /**
   * One request of a session capability: its token (through the guard) and
   * the expected session, which limits the reply to 8 MiB and requires typed
   * JSON.
   */
  sessionRequest(path: string, session: GatewaySessionAccess, options: RawReplyOptions): Promise<Uint8Array>;
  sessionRequest(
    path: string,
    session: GatewaySessionAccess,
    options?: GatewayRequestOptions,
  ): Promise<unknown>;
  sessionRequest(
    path: string,
    session: GatewaySessionAccess,
    options: GatewayRequestOptions = {},
  ): Promise<unknown> {
    let access: string;
    try {
      access = session.token();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this.request(path, {
      ...options,
      access,
      expectedSession: expectedSession(session.profileId, session.companyId),
    });
  }

  /**
   * Sends one request and returns the decoded JSON of a successful reply (any
   * JSON value, null included), or its raw bytes with `rawReply`. `path` is
   * absolute and already percent-encodes its identifiers.
   */
  async request(path: string, options: RawReplyOptions): Promise<Uint8Array>;
  async request(path: string, options?: GatewayRequestOptions): Promise<unknown>;
  async request(path: string, options: GatewayRequestOptions = {}): Promise<unknown> {
    // A malformed path is a bug of the caller, not a gateway failure.
    if (!path.startsWith('/') || path.includes('?') || path.includes('#')) {
      throw new Error('request path must be absolute, without query or fragment');
    }
    try {
      return await this._exchange(path, options);
    } catch (error) {
      throw _classify(error);
    }
  }

  private async _exchange(path: string, options: GatewayRequestOptions): Promise<unknown> {
    const trigger = options.abortTrigger;
    throwIfAborted(trigger);
    const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
    const refusals = options.refusals;
    const raw = options.rawReply;
    const module = refusals?.module === true;
    const withSession = options.expectedSession !== undefined;
    const hasBody = options.body !== undefined;
    const method = options.method ?? (hasBody ? 'POST' : 'GET');

    const headers: [string, string][] = [['Accept', 'application/json']];
    if (options.access !== undefined) headers.push(['Authorization', 'Bearer ' + options.access]);
    if (module) headers.push(['X-Ostrel-Module', 'movanta']);
    if (options.expectedSession !== undefined) headers.push(['X-Expected-Session', options.expectedSession]);
    let body: Uint8Array | undefined;
    if (hasBody) {
      headers.push(['Content-Type', 'application/json']);
      body = encodeUtf8(JSON.stringify(options.body));
    }
    headers.push(['User-Agent', await this.userAgent()]);
    throwIfAborted(trigger);

    const controller = new AbortController();
    const url = this.origin + path + _queryText(options.query);
    const request = {
      method,
      url,
      headers,
      signal: controller.signal,
      ...(body === undefined ? {} : { body }),
    };
    const response: HttpResponse = await _race(this.client.send(request), timeout, trigger, () =>
      controller.abort(),
    );
    // Each body read gets the time-out afresh; giving up cancels the stream.
    const readBody = (limit: number, overflow: Error): Promise<Uint8Array> =>
      _race(GatewayClient._bounded(response.body, limit, overflow), timeout, trigger, () => {
        controller.abort();
        void response.body.cancel();
      });
    const status = response.status;
    const expected = options.expectedStatus ?? 200;

    if (options.unreadReply === true && (status === 200 || status === 204)) {
      await response.body.cancel();
      return null;
    }
    if (status === expected) {
      if (withSession && !_declaresJson(response.header('content-type'))) {
        await response.body.cancel();
        throw new AuthFailure(AuthProblem.invalidResponse);
      }
      if (raw !== undefined) return await readBody(raw.limit, new _Passed(raw.tooLarge()));
      const bytes = await readBody(
        withSession ? SESSION_REPLY_LIMIT : AUTH_REPLY_LIMIT,
        new AuthFailure(AuthProblem.invalidResponse),
      );
      try {
        return JSON.parse(decodeUtf8(bytes)) as unknown;
      } catch {
        throw new AuthFailure(AuthProblem.invalidResponse);
      }
    }

    if (refusals === undefined || status === 401) {
      await response.body.cancel();
      throw new AuthFailure(_authProblem(status, options));
    }
    if (!module) {
      await response.body.cancel();
      throw new _Passed(refusals.refused(status, undefined, method));
    }
    const detail = _detailOf(await readBody(ERROR_REPLY_LIMIT, new AuthFailure(AuthProblem.invalidResponse)));
    throw new _Passed(refusals.refused(status, detail, method));
  }

  /**
   * Every byte of `reader`, failing with `overflow` as soon as the running
   * count passes `limit` (exactly `limit` bytes pass). Chunks are kept as they
   * come and joined once at the end. On any failure the stream is cancelled
   * before the error is passed on.
   */
  private static async _bounded(
    reader: HttpBodyReader,
    limit: number,
    overflow: Error = new AuthFailure(AuthProblem.invalidResponse),
  ): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        const chunk = await reader.read();
        if (chunk === null) break;
        total += chunk.byteLength;
        if (total > limit) throw overflow;
        chunks.push(chunk);
      }
    } catch (error) {
      await reader.cancel();
      throw error;
    }
    return joinChunks(chunks, total);
  }
}

/**
 * Settles with `work`, unless the time-out or the caller's abort comes
 * first: then `stop` tears the exchange down and the result is `_TimeOut` or
 * our `AbortError`, so the two stay distinguishable. `work` always gets
 * handlers, so its late rejection is never left unhandled.
 */
function _race<T>(
  work: Promise<T>,
  timeoutMs: number,
  trigger: AbortSignal | undefined,
  stop: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (finish: () => void): void => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      trigger?.removeEventListener('abort', onAbort);
      finish();
    };
    const onAbort = (): void =>
      settle(() => {
        stop();
        reject(new AbortError());
      });
    work.then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => settle(() => reject(error)),
    );
    if (trigger?.aborted === true) {
      onAbort();
      return;
    }
    trigger?.addEventListener('abort', onAbort);
    timer = setTimeout(
      () =>
        settle(() => {
          stop();
          reject(new _TimeOut());
        }),
      timeoutMs,
    );
  });
}

/**
 * An identifier from a gateway reply as one path segment. "", "." and ".."
 * would drop a segment or climb out of the path: the reply is refused.
 */
export function gatewaySegment(value: string): string {
  try {
    return encodePathSegment(value);
  } catch (error) {
    if (isFormatError(error)) throw new AuthFailure(AuthProblem.invalidResponse);
    throw error;
  }
}

/** The one classification at the end of `request`. */
function _classify(error: unknown): Error {
  if (error instanceof _Passed) return error.failure;
  if (error instanceof AuthFailure || error instanceof AbortError) return error;
  if (isPlatformAbort(error)) return new AbortError();
  // No network, refused or reset connection, TLS, our time-outs, a User-Agent that could not be computed.
  return new AuthFailure(AuthProblem.unavailable);
}

function _authProblem(status: number, options: GatewayRequestOptions): AuthProblem {
  const withSession = options.expectedSession !== undefined;
  if (status === 400) return options.badRequest ?? AuthProblem.invalidInput;
  if (status === 422) return AuthProblem.invalidInput;
  if (status === 401) return options.unauthorized ?? AuthProblem.expired;
  if (status === 402) return withSession ? AuthProblem.mapSubscriptionRequired : AuthProblem.noAccess;
  if ((status >= 300 && status <= 399) || status === 404 || status === 405) {
    return AuthProblem.gatewayUnavailable;
  }
  if (status === 403) return AuthProblem.noAccess;
  if (status === 409 && withSession) return AuthProblem.expired;
  if (status === 429) return AuthProblem.rateLimited;
  if (status < 500) return AuthProblem.invalidResponse;
  return AuthProblem.unavailable;
}

/** "application/json" exactly (letter case counts), parameters after ";" ignored. */
function _declaresJson(contentType: string | null): boolean {
  if (contentType === null) return false;
  const cut = contentType.indexOf(';');
  return (cut < 0 ? contentType : contentType.slice(0, cut)).trim() === 'application/json';
}

/** The "detail" of an error reply: its value (null included) or undefined when there is none. */
function _detailOf(bytes: Uint8Array): unknown {
  let value: unknown;
  try {
    value = JSON.parse(decodeUtf8(bytes));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return Object.prototype.hasOwnProperty.call(value, 'detail')
    ? (value as Record<string, unknown>)['detail']
    : undefined;
}

function _queryText(query: ReadonlyMap<string, string> | undefined): string {
  if (query === undefined || query.size === 0) return '';
  const pairs: string[] = [];
  for (const [name, value] of query) pairs.push(percentEncode(name) + '=' + percentEncode(value));
  return '?' + pairs.join('&');
}
