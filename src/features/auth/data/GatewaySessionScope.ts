import { isFormatError } from '@core/text/FormatError';
import { activationSessionFailure } from '@features/device_activation';
import { type DispatcherSnapshot, GatewayPositionFeed, type GatewayFleetApi } from '@features/fleet';
import { profileDevicesSessionFailure } from '@features/profile_devices';
import type { RouteHistoryTrack, RouteQuery } from '@features/route_history';
import { AuthFailure, AuthProblem, isAuthFailure } from '@core/gateway/AuthFailure';
import type { LiveVideo } from '@features/live_video';
import type { SessionPushAccess } from '@features/notifications';
import type { AuthSession } from './AuthSession';
import type { AlarmDetailsClient, AlarmQueue, GatewayAlarm } from '@features/alarms';
import type { Company } from './Company';
import {
  expectedSession,
  type GatewaySessionAccess,
  type SessionRequest,
} from '@core/gateway/GatewaySession';
import type { SessionEndpoints } from './SessionEndpoints';
import type { ProfileAccess } from './ProfileAccess';
import type { GatewayAuthRepositoryOptions } from './SessionFactories';
import { SessionPositions } from './SessionPositions';

/** What a session needs of the repository that owns it. */
export interface SessionOwner {
  /** Whether the repository holds exactly this feed and this new-alarm queue (by identity). */
  holds(feed: GatewayPositionFeed | undefined, alarms: AlarmQueue | undefined): boolean;
  /** Whether the repository holds exactly this new-alarm queue. */
  holdsQueue(alarms: AlarmQueue | undefined): boolean;
  /** The shared single-flight renewal; resolves to the new access token. */
  renew(profileId: string, companyId: string, access: string): Promise<string>;
  changeCompany(scope: GatewaySessionScope): Promise<AuthSession>;
  retryAccess(scope: GatewaySessionScope): Promise<AuthSession>;
}

const _expired = (): AuthFailure => new AuthFailure(AuthProblem.expired);

/**
 * The state one full session shares among its capabilities: the profile,
 * the company, the one access token and the objects that make it current
 * (its position feed and new-alarm queue, compared by identity with the
 * repository's). Built by the repository's verification only.
 *
 * Guards: the full guard checks the feed and the queue, the queue guard only
 * the queue (the alarm readers and the alarm-details client, which exist only
 * with it). Either yields the session's token or fails with expired.
 */
export class GatewaySessionScope {
  /** The session's access token; replaced by every renewal made through this session. */
  token: string;
  feed: GatewayPositionFeed | undefined = undefined;
  alarms: AlarmQueue | undefined = undefined;
  alarmJournal: AlarmQueue | undefined = undefined;
  liveVideo: LiveVideo | undefined = undefined;
  positions: SessionPositions | undefined = undefined;
  readonly expectedSession: string;
  private _details: AlarmDetailsClient | undefined = undefined;

  /** The full guard as the feature endpoints take it. */
  readonly full: GatewaySessionAccess;
  /** The queue guard as the feature endpoints take it. */
  readonly queue: GatewaySessionAccess;

  constructor(
    private readonly _owner: SessionOwner,
    private readonly _endpoints: SessionEndpoints,
    private readonly _options: GatewayAuthRepositoryOptions,
    readonly profile: ProfileAccess,
    readonly company: Company,
    access: string,
    readonly board: DispatcherSnapshot,
  ) {
    this.token = access;
    this.expectedSession = expectedSession(profile.id, company.id);
    this.full = { profileId: profile.id, companyId: company.id, token: () => this.fullToken() };
    this.queue = { profileId: profile.id, companyId: company.id, token: () => this.queueToken() };
  }

  get profileId(): string {
    return this.profile.id;
  }

  get companyId(): string {
    return this.company.id;
  }

  get isCurrent(): boolean {
    return this.feed !== undefined && this._owner.holds(this.feed, this.alarms);
  }

  fullToken(): string {
    if (!this.isCurrent) throw _expired();
    return this.token;
  }

  queueToken(): string {
    if (this.alarms === undefined || !this._owner.holdsQueue(this.alarms)) throw _expired();
    return this.token;
  }

  /** The shared renewal; its token becomes the session's. */
  async renewShared(): Promise<string> {
    const token = await this._owner.renew(this.profileId, this.companyId, this.token);
    this.token = token;
    return token;
  }

  // --- per-session objects, built in the repository's order -------------

  /** With "alarms.view" and the alarm feature: the details client and both queues (not yet loaded). */
  createAlarmQueues(): { alarms: AlarmQueue; journal: AlarmQueue } | undefined {
    const factory = this._options.alarms;
    if (factory === undefined || !this.profile.canViewAlarms) return undefined;
    const details = factory.createDetails({
      request: this._endpoints.alarms.alarmDetailsRequest(this.queue),
      origin: this._endpoints.gateway.origin,
      canProcess: this.profile.canActOnAlarms,
    });
    const readLabels = (): Promise<ReadonlyMap<string, string>> =>
      this._endpoints.alarms.readAlarmLabels(this.queue, factory);
    const alarms = factory.createNewAlarms({
      readLabels,
      readPage: (offset, limit) =>
        this._endpoints.alarms.readAlarms(this.queue, limit, offset, undefined, factory),
      pageSize: 200,
      details,
    });
    const journal = factory.createJournal({
      readLabels,
      readPage: (offset, limit, query) =>
        this._endpoints.alarms.readAlarmJournal(this.queue, limit, offset, query, factory),
      readDevices: () => this._endpoints.alarms.readAlarmDevices(this.queue),
    });
    this._details = details;
    this.alarms = alarms;
    this.alarmJournal = journal;
    return { alarms, journal };
  }

  createFeed(): GatewayPositionFeed {
    const alarms = this.alarms;
    const journal = this.alarmJournal;
    const feed = new GatewayPositionFeed({
      token: this.token,
      snapshot: this.board,
      connect: () => this._endpoints.fleet.connectPositions(this._options.sockets),
      renewToken: () => this.renewShared(),
      isTemporaryError: (error) => error instanceof AuthFailure && error.problem.isTemporary,
      ...(alarms === undefined || journal === undefined
        ? {}
        : {
            alarms: {
              invalidate: () => {
                alarms.invalidate();
                journal.invalidate();
              },
            },
          }),
      ...(this._options.timers === undefined ? {} : { timers: this._options.timers }),
    });
    this.feed = feed;
    this.positions = new SessionPositions(feed, this.board);
    return feed;
  }

  createLiveVideo(): LiveVideo | undefined {
    const factory = this._options.liveVideo;
    if (factory === undefined || !this.profile.canViewLive) return undefined;
    const request = this._renewingOnGateway401(
      this._endpoints.liveVideo.liveVideoRequest.bind(this._endpoints.liveVideo),
    );
    const saver = this._endpoints.liveVideo.liveSelectionSaver.bind(this._endpoints.liveVideo);
    this.liveVideo = factory({
      request,
      origin: this._endpoints.gateway.origin,
      saveSelection: (body) => this._liveAttempt((access) => saver(access)(body)),
    });
    return this.liveVideo;
  }

  /** The record handed out, with every capability the rights allow. */
  record(): AuthSession {
    const profile = this.profile;
    const alarmFormat = this._options.alarms;
    const withAlarms = profile.canViewAlarms && alarmFormat !== undefined;
    const activation = this._options.deviceActivation;
    const devices = this._options.profileDevices;
    return Object.freeze({
      profileId: profile.id,
      identity: Object.freeze({
        companyId: this.company.id,
        companyName: this.company.name,
        name: profile.name,
      }),
      companies: Object.freeze([]),
      snapshot: this.board,
      positions: this.positions,
      readGeofences: () => this._readGeofences(),
      readVehicleTelemetry:
        profile.canViewAlarms && profile.canViewDeviceTelemetry
          ? (vehicleId: string) => this._readTelemetry(vehicleId)
          : undefined,
      alarms: this.alarms,
      alarmJournal: this.alarmJournal,
      countVehicleAlarms: withAlarms ? (vehicleId: string) => this._countVehicleAlarms(vehicleId) : undefined,
      setVehicleControl: profile.canControlVehicles
        ? (vehicleId: string, on: boolean) => this._setVehicleControl(vehicleId, on)
        : undefined,
      chooseCompany: () => this._owner.changeCompany(this),
      currentCompanyId: undefined,
      retryAccess: () => this._owner.retryAccess(this),
      liveVideo: this.liveVideo,
      pushAccess: this._pushAccess(),
      readAlarmForPush: withAlarms ? (alarmId: string) => this._readAlarmForPush(alarmId) : undefined,
      deviceActivation:
        activation !== undefined && profile.canCreateDevices
          ? activation({
              send: (path, body, expectedStatus) =>
                this._featureAttempt(
                  (access) => this._endpoints.activation.activationSend(access)(path, body, expectedStatus),
                  (failure) => activationSessionFailure(failure.problem),
                ),
              workReadable: profile.canViewDevices,
            })
          : undefined,
      profileDevices:
        devices !== undefined && profile.canViewDevices
          ? devices({
              send: (path, body, method, query) =>
                this._featureAttempt(
                  (access) =>
                    this._endpoints.profileDevices.profileDevicesSend(access)(path, body, method, query),
                  (failure) =>
                    profileDevicesSessionFailure(
                      failure.problem,
                      body !== undefined || (method !== undefined && method !== 'GET'),
                    ),
                ),
              tenantId: this.company.id,
              canViewVehicles: profile.canViewVehicles,
              canCreateVehicles: profile.canCreateVehicles,
              canAttachVehicles: profile.canAttachVehicles,
              canDetachVehicles: profile.canDetachVehicles,
            })
          : undefined,
      readRouteHistory: (query: RouteQuery, cancel: AbortSignal | undefined) =>
        this._readRouteHistory(query, cancel),
    });
  }

  /** The alarm-details client built with the queues (read by tests and the alarm feature). */
  get details(): AlarmDetailsClient | undefined {
    return this._details;
  }

  // --- capabilities -------------------------------------------------------

  private async _readGeofences(): ReturnType<GatewayFleetApi['readGeofences']> {
    const zones = await this._endpoints.fleet.readGeofences(this.full);
    this.fullToken();
    return zones;
  }

  private async _readTelemetry(vehicleId: string): ReturnType<GatewayFleetApi['readVehicleTelemetry']> {
    // The full guard runs before each of the two requests (as each takes its token) and after the last.
    const values = await this._endpoints.fleet.readVehicleTelemetry(this.full, vehicleId);
    this.fullToken();
    return values;
  }

  private async _countVehicleAlarms(vehicleId: string): Promise<number> {
    const format = this._options.alarms;
    if (format === undefined) throw _expired();
    const page = await this._endpoints.alarms.readAlarms(this.full, 1, 0, vehicleId, format);
    this.fullToken();
    return page.total;
  }

  private async _readAlarmForPush(alarmId: string): Promise<GatewayAlarm | undefined> {
    const format = this._options.alarms;
    if (format === undefined) throw _expired();
    const alarm = await this._endpoints.alarms.readAlarmForPush(this.full, alarmId, format);
    this.fullToken();
    return alarm;
  }

  /**
   * PATCH the flag and tell the feed what the gateway confirms. When the
   * PATCH may or may not have been applied (lost reply, bad reply, a route
   * that is not there now), the board is read again: a vehicle whose flag
   * now equals the asked value counts as switched.
   */
  private async _setVehicleControl(vehicleId: string, on: boolean): Promise<void> {
    let confirmed: boolean;
    try {
      confirmed = await this._endpoints.fleet.setVehicleControl(this.full, vehicleId, on);
      this.fullToken();
    } catch (failure) {
      if (
        !(failure instanceof AuthFailure) ||
        (failure.problem !== AuthProblem.unavailable &&
          failure.problem !== AuthProblem.invalidResponse &&
          failure.problem !== AuthProblem.gatewayUnavailable)
      ) {
        throw failure;
      }
      let flag: boolean | undefined;
      try {
        const board = await this._endpoints.fleet.readMap(this.full);
        this.fullToken();
        flag = board.vehicle(vehicleId)?.controlled;
      } catch (reread) {
        if (reread instanceof AuthFailure || isFormatError(reread)) throw failure;
        throw reread;
      }
      if (flag !== undefined) this.feed?.setVehicleControl(vehicleId, flag);
      if (flag === on) return;
      throw failure;
    }
    this.feed?.setVehicleControl(vehicleId, confirmed);
  }

  private _pushAccess(): SessionPushAccess | undefined {
    const parse = this._options.pushCatalog;
    if (parse === undefined || !this.profile.canViewAlarms) return undefined;
    return Object.freeze({
      scope: this.expectedSession,
      readCatalog: () => this._endpoints.push.readPushCatalogFor(this.full, parse),
      request: (action: string, body: unknown, cancel?: AbortSignal) =>
        this._pushRequest(action, body, cancel),
    });
  }

  /**
   * "revoke" goes without token and session and is never renewed, but only
   * while the session is current, like every other action. Every other
   * action renews once after the gateway's 401 and is sent again; a
   * session that is no longer current fails at its guard without renewing,
   * so it can't rotate the refresh token of the session that replaced it.
   */
  private async _pushRequest(action: string, body: unknown, cancel?: AbortSignal): Promise<unknown> {
    if (action === 'revoke') {
      this.fullToken();
      return this._endpoints.push.mobilePush(action, body, undefined, cancel);
    }
    const first = this._fixed(this.fullToken());
    try {
      return await this._endpoints.push.mobilePush(action, body, first, cancel);
    } catch (failure) {
      if (!isAuthFailure(failure, AuthProblem.expired)) throw failure;
    }
    await this.renewShared();
    return this._endpoints.push.mobilePush(action, body, this._fixed(this.fullToken()), cancel);
  }

  /** The live-video client's request function: renew-and-repeat on the gateway's 401, guard after. */
  private _renewingOnGateway401(build: (access: GatewaySessionAccess) => SessionRequest): SessionRequest {
    return (path, query, body) => this._liveAttempt((access) => build(access)(path, query, body));
  }

  private async _liveAttempt(send: (access: GatewaySessionAccess) => Promise<unknown>): Promise<unknown> {
    let reply: unknown;
    const first = this._fixed(this.fullToken());
    try {
      reply = await send(first);
    } catch (failure) {
      if (!isAuthFailure(failure, AuthProblem.expired)) throw failure;
      const renewed = await this.renewShared();
      this.fullToken();
      reply = await send(this._fixed(renewed));
    }
    this.fullToken();
    return reply;
  }

  /**
   * The two repositories' sending path: full guard and send; on expired
   * (from the guard or the gateway) a guarded renewal and one more send; the
   * full guard after the reply. An `AuthFailure` left over becomes the
   * feature's failure; every other failure passes unchanged.
   */
  private async _featureAttempt(
    send: (access: GatewaySessionAccess) => Promise<unknown>,
    convert: (failure: AuthFailure) => Error,
  ): Promise<unknown> {
    try {
      let reply: unknown;
      try {
        reply = await send(this.full);
      } catch (failure) {
        if (!isAuthFailure(failure, AuthProblem.expired)) throw failure;
        await this._renewAccess();
        reply = await send(this.full);
      }
      this.fullToken();
      return reply;
    } catch (failure) {
      if (failure instanceof AuthFailure) throw convert(failure);
      throw failure;
    }
  }

  /** The guarded renewal: full guard, shared renewal, full guard again. */
  private async _renewAccess(): Promise<string> {
    this.fullToken();
    await this.renewShared();
    return this.fullToken();
  }

  /**
   * Full guard, read, full guard. After expired, unless the call was
   * aborted: renew once, or, when another capability has renewed since this
   * call began, take its token without renewing; then read once more.
   */
  private async _readRouteHistory(
    query: RouteQuery,
    cancel: AbortSignal | undefined,
  ): Promise<RouteHistoryTrack> {
    const remembered = this.fullToken();
    const read = async (): Promise<RouteHistoryTrack> => {
      const track = await this._endpoints.routeHistory.readRouteHistory(
        this.full,
        query,
        cancel,
        this._options.routeDecoder,
      );
      this.fullToken();
      return track;
    };
    try {
      return await read();
    } catch (failure) {
      if (!isAuthFailure(failure, AuthProblem.expired) || cancel?.aborted === true) throw failure;
    }
    this.fullToken();
    if (this.token === remembered) await this.renewShared();
    return read();
  }

  /** The session's identity with one token already taken through the guard. */
  private _fixed(token: string): GatewaySessionAccess {
    return { profileId: this.profileId, companyId: this.companyId, token: () => token };
  }
}
