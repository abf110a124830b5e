import { settings } from '@core/settings/settings';
import { AbortError, isPlatformAbort, throwIfAborted } from '@core/platform/async/AbortError';
import { joinChunks } from '@core/platform/http/joinChunks';
import { decodeUtf8, encodeUtf8 } from '@core/text/decodeUtf8';
import { encodePathSegment } from '@core/text/encodePathSegment';
import { isFormatError } from '@core/text/FormatError';
import type { HttpBodyReader, HttpClient, HttpResponse } from '@core/platform/http/httpClient';
import { percentEncode } from '@core/text/percentEncode';
import type { SocketFactory } from '@core/platform/socket/socketFactory';
import { splitUri } from '@core/text/splitUri';
import { ActivationFailure, ActivationProblem } from '@features/device_activation/data/ActivationFailure';
import {
  connectGatewayPositions,
  type GatewayPositionSocket,
} from '@features/fleet/data/connectGatewayPositions';
import type { DispatcherSnapshot } from '@features/fleet/data/DispatcherSnapshot';
import type { GeofenceZone } from '@features/fleet/data/GeofenceZone';
import { parseGatewayGeofences } from '@features/fleet/data/parseGatewayGeofences';
import { parseGatewayMapSnapshot } from '@features/fleet/data/parseGatewayMapSnapshot';
import { parseTerminalTelemetry, terminalTelemetryKeys } from '@features/fleet/data/parseTerminalTelemetry';
import type { VehicleTelemetryValue } from '@features/fleet/data/VehicleTelemetryValue';
import { LiveVideoFailure, LiveVideoStatus } from '@features/live_video/data/LiveVideoFailure';
import {
  ProfileDevicesFailure,
  ProfileDevicesProblem,
} from '@features/profile_devices/data/ProfileDevicesFailure';
import { RouteHistoryFailure, RouteHistoryProblem } from '@features/route_history/data/RouteHistoryFailure';
import type { RouteHistoryTrack } from '@features/route_history/data/RouteHistoryTrack';
import type { RouteQuery } from '@features/route_history/data/RouteQuery';
import { AuthFailure, AuthProblem } from './AuthFailure';
import type { SessionAlarm, SessionAlarmPage } from './AuthSession';
import { parseCompanies, type Company } from './Company';
import { MessengerAttempt } from './MessengerAttempt';
import type { MessengerProvider } from './MessengerProvider';
import { ProfileAccess } from './ProfileAccess';
import { journalDayEnd } from './journalDayEnd';
import { isFilledText, isReplyObject, replyField, replyObject, requiredText } from './replyFields';
import type {
  ActivationSend,
  AlarmJournalQuery,
  AlarmReplyFormat,
  ProfileDevicesSend,
  RouteDecoding,
  SessionRequest,
} from './SessionFactories';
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
export const LIVE_TIMEOUT_MS = 35_000;
export const ROUTE_TIMEOUT_MS = 40_000;
const _DEVICE_PAGE = 200;
const _DEVICE_FALLBACK = 'Устройство';

/**
 * What a session capability hands to a feature endpoint: its identity and
 * its access token, taken through the session's guard right before each
 * request (the guard throws `AuthFailure` expired when the session is no
 * longer the current one).
 */
export interface GatewaySessionAccess {
  readonly profileId: string;
  readonly companyId: string;
  token(): string;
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

  // Feature endpoints of a signed-in session. Each sends the expected-session
  // value, so its reply is limited to 8 MiB (4 MiB for a route) and must be
  // typed JSON. The token is taken from `session.token()` right before each
  // request, which is where the session's guard runs.

  /** The expected-session value: the JSON text of [profile id, company id], without spaces. */
  static expectedSession(profileId: string, companyId: string): string {
    return JSON.stringify([profileId, companyId]);
  }

  /** The position socket's address: the origin with scheme "wss" ("ws" for a loopback simulator) and "/ws/positions". */
  get positionsUrl(): string {
    const secure = this.origin.startsWith('https://');
    return (secure ? 'wss://' : 'ws://') + this.origin.slice(secure ? 8 : 7) + '/ws/positions';
  }

  /** The dispatcher board; a malformed board fails with the parser's format error. */
  async readMap(session: GatewaySessionAccess): Promise<DispatcherSnapshot> {
    return parseGatewayMapSnapshot(await this._sessionRequest('/api/dispatcher/board', session));
  }

  async readGeofences(session: GatewaySessionAccess): Promise<readonly GeofenceZone[]> {
    const query = new Map([['product', 'movanta']]);
    return parseGatewayGeofences(await this._sessionRequest('/api/geofences', session, { query }));
  }

  /** Opens the position socket; authentication is the feed's first message. */
  connectPositions(sockets: SocketFactory): Promise<GatewayPositionSocket> {
    return connectGatewayPositions(sockets, this.positionsUrl);
  }

  /** Switches dispatcher control; resolves to the state the gateway confirms. */
  async setVehicleControl(session: GatewaySessionAccess, vehicleId: string, on: boolean): Promise<boolean> {
    const path = '/api/dispatcher/vehicles/' + _segment(vehicleId);
    const reply = replyObject(
      await this._sessionRequest(path, session, { method: 'PATCH', body: { dispatcherControl: on } }),
    );
    const confirmed = replyField(reply, 'dispatcherControl');
    if (replyField(reply, 'ok') !== true || typeof confirmed !== 'boolean') {
      throw new AuthFailure(AuthProblem.invalidResponse);
    }
    return confirmed;
  }

  /**
   * The readings of the vehicle's terminal: its detail names the terminal
   * (the first Wialon or Arnavi device), whose state is then read. Empty
   * when the vehicle has no supported terminal.
   */
  async readVehicleTelemetry(
    session: GatewaySessionAccess,
    vehicleId: string,
  ): Promise<readonly VehicleTelemetryValue[]> {
    const detailPath = '/api/dispatcher/vehicles/' + _segment(vehicleId) + '/detail';
    const detail = replyObject(await this._sessionRequest(detailPath, session));
    const vehicle = replyField(detail, 'vehicle');
    if (
      !isReplyObject(vehicle) ||
      replyField(vehicle, 'id') !== vehicleId ||
      replyField(vehicle, 'tenantId') !== session.companyId
    ) {
      throw new AuthFailure(AuthProblem.invalidResponse);
    }
    const devices = replyField(detail, 'devices');
    const candidates = [replyField(detail, 'device'), ...(Array.isArray(devices) ? devices : [])];
    let terminal: { id: string; protocol: string } | undefined;
    for (const candidate of candidates as readonly unknown[]) {
      if (!isReplyObject(candidate)) continue;
      const id = replyField(candidate, 'id');
      const protocol = replyField(candidate, 'protocol');
      if (typeof id === 'string' && id !== '' && (protocol === 'Wialon' || protocol === 'Arnavi')) {
        terminal = { id, protocol };
        break;
      }
    }
    if (terminal === undefined) return Object.freeze([]);
    const statePath = '/api/devices/' + _segment(terminal.id) + '/state';
    const query = new Map([['lastKnown', terminalTelemetryKeys(terminal.protocol).join(',')]]);
    const state = replyObject(await this._sessionRequest(statePath, session, { query }));
    if (replyField(state, 'deviceId') !== terminal.id) throw new AuthFailure(AuthProblem.invalidResponse);
    return parseTerminalTelemetry(terminal.protocol, state);
  }

  /** New alarms of one vehicle, or of all vehicles without one. */
  readAlarms(
    session: GatewaySessionAccess,
    limit: number,
    offset: number,
    vehicleId: string | undefined,
    format: AlarmReplyFormat,
  ): Promise<SessionAlarmPage> {
    const query = new Map([['scope', 'new']]);
    if (vehicleId === undefined) query.set('allVehicles', 'true');
    else query.set('vehicleId', vehicleId);
    query.set('offset', String(offset));
    query.set('limit', String(limit));
    return this._alarmPage('/api/dispatcher/alarms', session, query, format);
  }

  /**
   * The alarm journal. Without a vehicle the gateway filters by every
   * condition; for one vehicle only the scope derived from the status is
   * sent and the queue filters the rest itself.
   */
  readAlarmJournal(
    session: GatewaySessionAccess,
    limit: number,
    offset: number,
    request: AlarmJournalQuery,
    format: AlarmReplyFormat,
  ): Promise<SessionAlarmPage> {
    const filters = request.filters;
    const query = new Map<string, string>();
    if (request.vehicleId !== undefined) {
      const status = filters.status;
      query.set('vehicleId', request.vehicleId);
      query.set('scope', status === undefined ? 'all' : status === 'new' ? 'new' : 'ack');
      query.set('offset', String(offset));
      query.set('limit', String(limit));
      return this._alarmPage('/api/dispatcher/alarms', session, query, format);
    }
    query.set('offset', String(offset));
    query.set('limit', String(limit));
    const optional: readonly [string, string | undefined][] = [
      ['severity', request.severity.code],
      ['status', filters.status],
      ['decision', filters.decision],
      ['alarm_type', filters.type],
      ['device_id', filters.deviceId],
      ['from', filters.from === undefined ? undefined : filters.from.toISOString()],
      ['to', filters.to === undefined ? undefined : journalDayEnd(filters.to).toISOString()],
    ];
    for (const [name, value] of optional) if (value !== undefined) query.set(name, value);
    return this._alarmPage('/api/alarms', session, query, format);
  }

  /**
   * Device labels for the journal's device filter, read in pages of 200 until
   * a short page or the reply's total ends the list. The token is taken afresh
   * for every page.
   */
  async readAlarmDevices(session: GatewaySessionAccess): Promise<ReadonlyMap<string, string>> {
    const labels = new Map<string, string>();
    for (let offset = 0; ; offset += _DEVICE_PAGE) {
      const query = new Map([
        ['limit', String(_DEVICE_PAGE)],
        ['offset', String(offset)],
      ]);
      const reply = replyObject(await this._sessionRequest('/api/devices', session, { query }));
      const items = replyField(reply, 'items');
      const total = replyField(reply, 'total');
      if (!Array.isArray(items) || typeof total !== 'number' || !Number.isSafeInteger(total)) {
        throw new AuthFailure(AuthProblem.invalidResponse);
      }
      for (const item of items as readonly unknown[]) {
        if (!isReplyObject(item)) continue;
        const id = replyField(item, 'id');
        if (typeof id !== 'string' || id === '') continue;
        let label = _DEVICE_FALLBACK;
        for (const key of ['displayName', 'name', 'terminalPhone']) {
          const candidate = replyField(item, key);
          if (isFilledText(candidate)) {
            label = candidate;
            break;
          }
        }
        labels.set(id, label);
      }
      if (items.length < _DEVICE_PAGE || offset + items.length >= total) return labels;
    }
  }

  async readAlarmLabels(
    session: GatewaySessionAccess,
    format: AlarmReplyFormat,
  ): Promise<ReadonlyMap<string, string>> {
    return format.parseLabels(await this._sessionRequest('/api/dispatcher/alarm-kinds', session));
  }

  /** The alarm a push notification names, or undefined; denials are not converted here. */
  async readAlarmForPush(
    session: GatewaySessionAccess,
    alarmId: string,
    format: AlarmReplyFormat,
  ): Promise<SessionAlarm | undefined> {
    const query = new Map([
      ['alarm_id', alarmId],
      ['device_category', 'vehicle'],
      ['limit', '1'],
    ]);
    const page = format.parsePage(await this._sessionRequest('/api/alarms', session, { query }));
    return page.items.find((alarm) => alarm.id === alarmId);
  }

  async readPushCatalogFor<T>(session: GatewaySessionAccess, parse: (reply: unknown) => T): Promise<T> {
    return parse(await this._sessionRequest('/api/alarms/catalog', session));
  }

  /**
   * POST "/api/mobile-push/" + action. With a session the token and the
   * expected session are sent; without one (the revoke request) neither is.
   * Aborting `cancel` aborts the request with our `AbortError`.
   */
  mobilePush(
    action: string,
    body: unknown,
    session?: GatewaySessionAccess,
    cancel?: AbortSignal,
  ): Promise<unknown> {
    const path = '/api/mobile-push/' + _segment(action);
    const abort = cancel === undefined ? {} : { abortTrigger: cancel };
    // The revoke reply is not read: an empty body or 204 is a success like any other 200.
    if (session === undefined) return this._request(path, { body, unreadReply: true, ...abort });
    return this._sessionRequest(path, session, { body, ...abort });
  }

  /**
   * A matched route track, decoded on a background worker. Aborting `cancel`
   * aborts the request with our `AbortError`; a reply that has arrived is
   * decoded and returned all the same. Expired passes unchanged (the reader
   * renews on it); every other failure is a `RouteHistoryFailure`.
   */
  async readRouteHistory(
    session: GatewaySessionAccess,
    request: RouteQuery,
    cancel: AbortSignal | undefined,
    decoder: RouteDecoding,
  ): Promise<RouteHistoryTrack> {
    try {
      const path = '/api/tracks/' + _segment(request.deviceId) + '/matched';
      const query = new Map([
        ['from', request.from.toISOString()],
        ['to', request.to.toISOString()],
        ['mode', request.mode.name],
        ['max_points', '2000'],
      ]);
      const options: RouteHistoryOptions = {
        access: session.token(),
        expectedSession: GatewayAuthApi.expectedSession(session.profileId, session.companyId),
        query,
        timeout: ROUTE_TIMEOUT_MS,
        routeHistoryRequest: true,
        ...(cancel === undefined ? {} : { abortTrigger: cancel }),
      };
      const bytes = await this._request(path, options);
      return await decoder.decode({ bytes, deviceId: request.deviceId });
    } catch (error) {
      if (error instanceof AuthFailure) {
        if (error.problem === AuthProblem.expired) throw error;
        throw new RouteHistoryFailure(
          error.problem === AuthProblem.invalidResponse
            ? RouteHistoryProblem.invalidResponse
            : RouteHistoryProblem.unavailable,
        );
      }
      if (isFormatError(error)) throw new RouteHistoryFailure(RouteHistoryProblem.invalidResponse);
      throw error;
    }
  }

  // Request functions of the per-session clients. Their paths are built by
  // the clients, which encode their own segments.

  /** The alarm-details client's requests: plain, 12 s, GET without body, POST with one. */
  alarmDetailsRequest(session: GatewaySessionAccess): SessionRequest {
    return (path, query, body) => this._sessionRequest(path, session, _withQueryAndBody(query, body));
  }

  /** The live-video client's requests: 35 s, live-video failures. */
  liveVideoRequest(session: GatewaySessionAccess): SessionRequest {
    return (path, query, body) =>
      this._sessionRequest(path, session, {
        ..._withQueryAndBody(query, body),
        liveRequest: true,
        timeout: LIVE_TIMEOUT_MS,
      });
  }

  /** The video wall's saver: PUT "/api/dispatcher/online/selection" as a live-video request. */
  liveSelectionSaver(session: GatewaySessionAccess): (body: unknown) => Promise<unknown> {
    return (body) =>
      this._sessionRequest('/api/dispatcher/online/selection', session, {
        method: 'PUT',
        body,
        liveRequest: true,
        timeout: LIVE_TIMEOUT_MS,
      });
  }

  /** The device-activation repository's sender: GET or POST by body, activation failures. */
  activationSend(session: GatewaySessionAccess): ActivationSend {
    return (path, body, expectedStatus = 200) =>
      this._sessionRequest(path, session, {
        ...(body === undefined ? {} : { body }),
        expectedStatus,
        activationRequest: true,
      });
  }

  /** The profile-devices repository's sender: the caller's method, else by body. */
  profileDevicesSend(session: GatewaySessionAccess): ProfileDevicesSend {
    return (path, body, method, query) =>
      this._sessionRequest(path, session, {
        ..._withQueryAndBody(query, body),
        ...(method === undefined ? {} : { method }),
        profileDevicesRequest: true,
      });
  }

  private async _alarmPage(
    path: string,
    session: GatewaySessionAccess,
    query: ReadonlyMap<string, string>,
    format: AlarmReplyFormat,
  ): Promise<SessionAlarmPage> {
    // The guard runs first: a session that is no longer current fails as
    // expired, not as a denial of alarm reading.
    const access = _fixedAccess(session, session.token());
    let reply: unknown;
    try {
      reply = await this._sessionRequest(path, access, { query });
    } catch (error) {
      if (
        error instanceof AuthFailure &&
        (error.problem === AuthProblem.noAccess ||
          error.problem === AuthProblem.expired ||
          error.problem === AuthProblem.mapSubscriptionRequired)
      ) {
        throw format.denied();
      }
      throw error;
    }
    return format.parsePage(reply);
  }

  /** One request of a session capability: its token (through the guard) and expected session. */
  private _sessionRequest(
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
    return this._request(path, {
      ...options,
      access,
      expectedSession: GatewayAuthApi.expectedSession(session.profileId, session.companyId),
    });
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

    if (options.unreadReply === true && (status === 200 || status === 204)) {
      await response.body.cancel();
      return null;
    }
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
function _segment(value: string): string {
  try {
    return encodePathSegment(value);
  } catch (error) {
    if (isFormatError(error)) throw new AuthFailure(AuthProblem.invalidResponse);
    throw error;
  }
}

/** The session's identity with one token already taken through its guard. */
function _fixedAccess(session: GatewaySessionAccess, token: string): GatewaySessionAccess {
  return { profileId: session.profileId, companyId: session.companyId, token: () => token };
}

function _withQueryAndBody(
  query: ReadonlyMap<string, string> | undefined,
  body: unknown,
): GatewayRequestOptions {
  return { ...(query === undefined ? {} : { query }), ...(body === undefined ? {} : { body }) };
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
