import { settings } from '../../../app/settings';
import { AbortError, isPlatformAbort, throwIfAborted } from '../../../core/platform/AbortError';
import { decodeUtf8, encodeUtf8 } from '../../../core/platform/decodeUtf8';
import { encodePathSegment } from '../../../core/platform/encodePathSegment';
import type { HttpBodyReader, HttpClient, HttpResponse } from '../../../core/platform/httpClient';
import { percentEncode } from '../../../core/platform/percentEncode';
import { splitUri } from '../../../core/platform/splitUri';
import { ActivationFailure, ActivationProblem } from '../../device_activation/data/ActivationFailure';
import { LiveVideoFailure, LiveVideoStatus } from '../../dispatcher/data/live/LiveVideoFailure';
import {
  ProfileDevicesFailure,
  ProfileDevicesProblem,
} from '../../profile_devices/data/ProfileDevicesFailure';
import { RouteHistoryFailure, RouteHistoryProblem } from '../../route_history/data/RouteHistoryFailure';
import { AuthFailure, AuthProblem } from './AuthFailure';
import { parseCompanies, type Company } from './Company';
import { MessengerAttempt } from './MessengerAttempt';
import type { MessengerProvider } from './MessengerProvider';
import { ProfileAccess } from './ProfileAccess';
import { replyField, replyObject, requiredText } from './replyFields';
import { TokenPair } from './TokenPair';

/** Reply limit of requests without an expected session (sign-in, tokens, profile). */
export const AUTH_REPLY_LIMIT = 262_144;
/** Reply limit of session requests (those that send "X-Expected-Session"). */
export const SESSION_REPLY_LIMIT = 8_388_608;
/** Reply limit of a route-history request. */
export const ROUTE_REPLY_LIMIT = 4_194_304;
/** Limit of an error reply read for its "detail". */
export const ERROR_REPLY_LIMIT = 262_144;
export const DEFAULT_TIMEOUT_MS = 12_000;
/** How long a started messenger sign-in stays claimable. */
export const MESSENGER_LIFETIME_MS = 1_800_000;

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
  /** Milliseconds for the reply head, and again for reading the body (default 12 s). */
  readonly timeout?: number;
  /** Problem for HTTP 400 (default invalidInput). */
  readonly badRequest?: AuthProblem;
  /** Problem for HTTP 401 (default expired). */
  readonly unauthorized?: AuthProblem;
  /** Aborting it aborts the request; the caller then gets our `AbortError`. */
  readonly abortTrigger?: AbortSignal;
  readonly liveRequest?: boolean;
  readonly activationRequest?: boolean;
  readonly profileDevicesRequest?: boolean;
  readonly routeHistoryRequest?: boolean;
}

type RouteHistoryOptions = GatewayRequestOptions & { readonly routeHistoryRequest: true };

/** Our own head or body time-out; never leaves `_request` (it becomes unavailable). */
class _TimeOut extends Error {
  override readonly name = '_TimeOut';
}

/**
 * The client's only REST client of the gateway. Every request goes through
 * `_request`, which builds the address and headers, races its own time-outs,
 * bounds and decodes the reply and turns every failure into a typed error.
 * It holds no token and no state: each caller passes the token it holds.
 * Endpoints are methods of this class, so `_request` stays private to it.
 */
export class GatewayAuthApi {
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
    GatewayAuthApi._liveOrigin ??= GatewayAuthApi.checkOrigin(settings.gatewayOrigin, settings.gatewayHost);
    return GatewayAuthApi._liveOrigin;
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

  // Sign-in, tokens and profile. None of these sends the expected session, so
  // their replies are limited to 256 KiB and their content type is not examined.

  /** Password sign-in; HTTP 401 is credentials. */
  async login(login: string, password: string): Promise<TokenPair> {
    const reply = await this._request('/auth/login', {
      body: { email: login, password, clientType: 'mobile' },
      unauthorized: AuthProblem.credentials,
    });
    return TokenPair.parse(reply);
  }

  /** A new pair; the gateway rotates the refresh token, so the given one is spent. */
  async refresh(refreshToken: string): Promise<TokenPair> {
    return TokenPair.parse(await this._request('/auth/refresh', { body: { refreshToken } }));
  }

  /** Revokes a refresh token; sent without an access token. The reply must be {"status": "ok"}. */
  async logout(refreshToken: string): Promise<void> {
    const reply = replyObject(await this._request('/auth/logout', { body: { refreshToken } }));
    if (replyField(reply, 'status') !== 'ok') throw new AuthFailure(AuthProblem.invalidResponse);
  }

  /** A pair bound to the company (account) `accountId`. */
  async switchAccount(access: string, accountId: string): Promise<TokenPair> {
    const reply = await this._request('/auth/switch-account', { access, body: { accountId } });
    return TokenPair.parse(reply);
  }

  /**
   * Proves that the gateway answers before a refresh token is spent: success
   * and expired both count, since either is the gateway's own answer. Every
   * other problem (unavailable above all) passes on.
   */
  async checkRefreshConnection(access?: string): Promise<void> {
    try {
      await this._request('/api/me', access === undefined ? {} : { access });
    } catch (error) {
      if (error instanceof AuthFailure && error.problem === AuthProblem.expired) return;
      throw error;
    }
  }

  async profile(access: string): Promise<ProfileAccess> {
    return ProfileAccess.parse(await this._request('/api/me', { access }));
  }

  async companies(access: string): Promise<readonly Company[]> {
    return parseCompanies(await this._request('/api/me/memberships', { access }));
  }

  /** Starts a passwordless sign-in; the attempt expires 1800 s after this call. */
  async startMessenger(provider: MessengerProvider): Promise<MessengerAttempt> {
    // The expiry is fixed before the request, so a slow reply can't lengthen it.
    const expiresAt = Date.now() + MESSENGER_LIFETIME_MS;
    const path = '/auth/passwordless/' + encodePathSegment(provider.name) + '/start';
    const reply = replyObject(await this._request(path, { body: {} }));
    const link = requiredText(replyField(reply, 'deepLink'));
    const nonce = requiredText(replyField(reply, 'nonce'));
    return MessengerAttempt.parse(provider, link, nonce, expiresAt);
  }

  /**
   * The tokens once the user has confirmed in the bot, or undefined while the
   * attempt is still pending. HTTP 400 is messengerExpired.
   */
  async claimMessenger(attempt: MessengerAttempt): Promise<TokenPair | undefined> {
    const path = '/auth/passwordless/' + encodePathSegment(attempt.provider.name) + '/claim';
    const reply = replyObject(
      await this._request(path, { body: { nonce: attempt.nonce }, badRequest: AuthProblem.messengerExpired }),
    );
    const status = replyField(reply, 'status');
    if (status === 'pending') return undefined;
    if (status === 'ok' && Object.prototype.hasOwnProperty.call(reply, 'tokens')) {
      return TokenPair.parse(replyField(reply, 'tokens'));
    }
    throw new AuthFailure(AuthProblem.invalidResponse);
  }

  /**
   * Sends one request and returns the decoded JSON of a successful reply (any
   * JSON value, null included), or the raw bytes of a route-history reply.
   * `path` is absolute and already percent-encodes its identifiers. Fails only
   * with `AuthFailure`, the four feature failures or our `AbortError`.
   */
  private async _request(path: string, options: RouteHistoryOptions): Promise<Uint8Array>;
  private async _request(path: string, options?: GatewayRequestOptions): Promise<unknown>;
  private async _request(path: string, options: GatewayRequestOptions = {}): Promise<unknown> {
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
    const routeHistory = options.routeHistoryRequest === true;
    const activation = options.activationRequest === true;
    const profileDevices = options.profileDevicesRequest === true;
    const feature = routeHistory || activation || profileDevices;
    const withSession = options.expectedSession !== undefined;
    const hasBody = options.body !== undefined;
    const method = options.method ?? (hasBody ? 'POST' : 'GET');

    const headers: [string, string][] = [['Accept', 'application/json']];
    if (options.access !== undefined) headers.push(['Authorization', 'Bearer ' + options.access]);
    if (feature) headers.push(['X-Ostrel-Module', 'movanta']);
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
      _race(GatewayAuthApi._bounded(response.body, limit, overflow), timeout, trigger, () => {
        controller.abort();
        void response.body.cancel();
      });
    const status = response.status;
    const expected = options.expectedStatus ?? 200;

    if (status === expected) {
      if (withSession && !_declaresJson(response.header('content-type'))) {
        await response.body.cancel();
        throw new AuthFailure(AuthProblem.invalidResponse);
      }
      if (routeHistory) {
        return await readBody(ROUTE_REPLY_LIMIT, new RouteHistoryFailure(RouteHistoryProblem.tooDetailed));
      }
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

    if (!feature || status === 401) {
      await response.body.cancel();
      if (options.liveRequest === true && status !== 401) {
        throw new LiveVideoFailure(LiveVideoStatus.fromResponse(status));
      }
      throw new AuthFailure(_authProblem(status, options));
    }

    const detail = _detailOf(await readBody(ERROR_REPLY_LIMIT, new AuthFailure(AuthProblem.invalidResponse)));
    if (routeHistory) throw RouteHistoryFailure.fromResponse(status, detail);
    if (activation) throw new ActivationFailure(ActivationProblem.fromResponse(status, detail));
    let problem = ProfileDevicesProblem.fromResponse(status, detail);
    // A change that may have been made on the gateway is not reported as "try again".
    if (problem === ProfileDevicesProblem.unavailable && method !== 'GET') {
      problem = ProfileDevicesProblem.unconfirmed;
    }
    throw new ProfileDevicesFailure(problem);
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
    if (chunks.length === 1) return chunks[0] as Uint8Array;
    const joined = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      joined.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return joined;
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

/** The one classification at the end of `_request`. */
function _classify(error: unknown): Error {
  if (
    error instanceof AuthFailure ||
    error instanceof LiveVideoFailure ||
    error instanceof RouteHistoryFailure ||
    error instanceof ActivationFailure ||
    error instanceof ProfileDevicesFailure ||
    error instanceof AbortError
  ) {
    return error;
  }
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
