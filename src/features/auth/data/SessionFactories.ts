import type { SocketFactory } from '@core/platform/socket/socketFactory';
import type { Timers } from '@core/platform/async/timers';
import type { RouteHistoryBody } from '@features/route_history/data/decodeRouteHistory';
import type { RouteHistoryTrack } from '@features/route_history/data/RouteHistoryTrack';
import type {
  SessionAlarmPage,
  SessionAlarmQueue,
  SessionDeviceActivation,
  SessionLiveVideo,
  SessionProfileDevices,
} from './AuthSession';

/** A request function of a per-session client: (path, query, body) → the decoded reply. */
export type SessionRequest = (
  path: string,
  query?: ReadonlyMap<string, string>,
  body?: unknown,
) => Promise<unknown>;

/** The device-activation repository's sender: GET without body, POST with one. */
export type ActivationSend = (path: string, body?: unknown, expectedStatus?: number) => Promise<unknown>;

/** The profile-devices repository's sender: the caller's method, else by body. */
export type ProfileDevicesSend = (
  path: string,
  body?: unknown,
  method?: string,
  query?: ReadonlyMap<string, string>,
) => Promise<unknown>;

/**
 * What the journal reader sends of the alarm queue's query. The alarm
 * feature's `AlarmQuery` has this shape: filters, the severity chip's code
 * and an optional vehicle. `from` and `to` are local calendar days at local
 * midnight; `to` is inclusive.
 */
export interface AlarmJournalQuery {
  readonly filters: {
    readonly decision?: string | undefined;
    readonly deviceId?: string | undefined;
    readonly from?: Date | undefined;
    readonly status?: string | undefined;
    readonly to?: Date | undefined;
    readonly type?: string | undefined;
  };
  readonly severity: { readonly code?: string | undefined };
  readonly vehicleId?: string | undefined;
}

/** How the alarm feature reads its replies; handed to the request layer's alarm readers. */
export interface AlarmReplyFormat {
  /** The decoded page reply as a page; fails with the feature's format error. */
  parsePage(reply: unknown): SessionAlarmPage;
  /** The decoded alarm-kind catalogue as kind code → label. */
  parseLabels(reply: unknown): ReadonlyMap<string, string>;
  /** The queue's denied error, raised for a page read refused with noAccess, expired or mapSubscriptionRequired. */
  denied(): Error;
}

export type AlarmPageReader = (
  offset: number,
  limit: number,
  query: AlarmJournalQuery,
) => Promise<SessionAlarmPage>;

/**
 * The alarm feature's side of a session: its reply formats and the three
 * objects built at verification. The session gives each reader its guard
 * and token; the queues are reloaded by the repository right after creation.
 */
export interface SessionAlarmFactory extends AlarmReplyFormat {
  createDetails(parts: {
    readonly request: SessionRequest;
    readonly origin: string;
    /** "alarms.acknowledge": recording actions and decisions. */
    readonly canProcess: boolean;
  }): object;
  /** New alarms of all vehicles; the reader ignores the query. */
  createNewAlarms(parts: {
    readonly readLabels: () => Promise<ReadonlyMap<string, string>>;
    readonly readPage: AlarmPageReader;
    readonly pageSize: number;
    readonly details: object;
  }): SessionAlarmQueue;
  createJournal(parts: {
    readonly readLabels: () => Promise<ReadonlyMap<string, string>>;
    readonly readPage: AlarmPageReader;
    readonly readDevices: () => Promise<ReadonlyMap<string, string>>;
  }): SessionAlarmQueue;
}

export interface LiveVideoParts {
  readonly request: SessionRequest;
  readonly origin: string;
  /** PUT "/api/dispatcher/online/selection" through the same sending path. */
  readonly saveSelection: (body: unknown) => Promise<unknown>;
}

export interface DeviceActivationParts {
  readonly send: ActivationSend;
  /** "devices.view": the enrolled device's work flag may be read. */
  readonly workReadable: boolean;
}

export interface ProfileDevicesParts {
  readonly send: ProfileDevicesSend;
  readonly tenantId: string;
  readonly canViewVehicles: boolean;
  readonly canCreateVehicles: boolean;
  readonly canAttachVehicles: boolean;
  readonly canDetachVehicles: boolean;
}

/** Decodes one route reply off the UI thread (the platform's `RouteHistoryDecoder`). */
export interface RouteDecoding {
  decode(body: RouteHistoryBody): Promise<RouteHistoryTrack>;
}

/**
 * What the session repository takes besides the request layer and the two
 * stores. The factories of later features are optional: until one is given,
 * the session fields it would fill stay absent.
 */
export interface GatewayAuthRepositoryOptions {
  /** Opens the position socket. */
  readonly sockets: SocketFactory;
  /** The background decoding seam of route replies. */
  readonly routeDecoder: RouteDecoding;
  /** Timers of the position feed (tests drive them). */
  readonly timers?: Timers;
  readonly alarms?: SessionAlarmFactory;
  readonly liveVideo?: (parts: LiveVideoParts) => SessionLiveVideo;
  readonly deviceActivation?: (parts: DeviceActivationParts) => SessionDeviceActivation;
  readonly profileDevices?: (parts: ProfileDevicesParts) => SessionProfileDevices;
  /** The push feature's catalog reader (`readPushCatalog`); with it, sessions with "alarms.view" carry push access. */
  readonly pushCatalog?: (reply: unknown) => readonly unknown[];
}
