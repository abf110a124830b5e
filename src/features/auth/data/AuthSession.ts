import type { ReadableState } from '@core/state/ReadableState';
import type { AlarmQueue, GatewayAlarm } from '@features/alarms';
import type { LiveVideo } from '@features/live_video';
import type { SessionPushAccess } from '@features/notifications';
import type {
  DispatcherSnapshot,
  GeofenceZone,
  PositionUpdate,
  VehicleTelemetryValue,
} from '@features/fleet';
import type { ActivationRepository } from '@features/device_activation';
import type { ProfileDevicesRepository } from '@features/profile_devices';
import type { RouteHistoryTrack, RouteQuery } from '@features/route_history';

/** A company the account belongs to. */
export interface SessionCompany {
  readonly id: string;
  readonly name: string;
}

/** Who is signed in, where: the chosen company and the profile's user name. */
export interface SessionIdentity {
  readonly companyId: string;
  readonly companyName: string;
  readonly name: string;
}

// The narrow faces of per-session objects that the alarm, live-video, push,
// activation and profile-devices features build. The session and the
// repository need only these; each feature's class implements its face.

/** The device-activation repository of a session (built with the right "devices.create"). */
export type SessionDeviceActivation = ActivationRepository;

/** The profile-devices repository of a session (built with the right "devices.view"). */
export type SessionProfileDevices = ProfileDevicesRepository;

/**
 * The record the session repository hands out. A full session has `identity`,
 * `snapshot`, `positions` and its capabilities; a picker session only
 * `profileId`, a non-empty `companies` list and, after a company change,
 * `currentCompanyId`. Absent capabilities are `undefined`.
 *
 * Every capability checks that its session is still the current one before
 * it calls the gateway and fails with `AuthFailure` expired otherwise.
 */
export interface AuthSession {
  readonly profileId: string;
  readonly identity: SessionIdentity | undefined;
  readonly companies: readonly SessionCompany[];
  readonly snapshot: DispatcherSnapshot | undefined;
  /** The position feed's updates, starting from the board snapshot with the status connecting. */
  readonly positions: ReadableState<PositionUpdate> | undefined;
  readonly readGeofences: (() => Promise<readonly GeofenceZone[]>) | undefined;
  readonly readVehicleTelemetry:
    ((vehicleId: string) => Promise<readonly VehicleTelemetryValue[]>) | undefined;
  readonly alarms: AlarmQueue | undefined;
  readonly alarmJournal: AlarmQueue | undefined;
  readonly countVehicleAlarms: ((vehicleId: string) => Promise<number>) | undefined;
  readonly setVehicleControl: ((vehicleId: string, on: boolean) => Promise<void>) | undefined;
  /** Gives up this session's objects and returns a picker session. */
  readonly chooseCompany: (() => Promise<AuthSession>) | undefined;
  readonly currentCompanyId: string | undefined;
  /** Verifies the session again; the result is a new full session that replaces this one. */
  readonly retryAccess: (() => Promise<AuthSession>) | undefined;
  /** The per-session live-video client; closing it ends every viewing session and video wall. */
  readonly liveVideo: LiveVideo | undefined;
  readonly pushAccess: SessionPushAccess | undefined;
  readonly readAlarmForPush: ((alarmId: string) => Promise<GatewayAlarm | undefined>) | undefined;
  readonly deviceActivation: SessionDeviceActivation | undefined;
  readonly profileDevices: SessionProfileDevices | undefined;
  /** Aborting `cancel` aborts the request; a reply that arrives later is still decoded and returned. */
  readonly readRouteHistory:
    ((query: RouteQuery, cancel: AbortSignal | undefined) => Promise<RouteHistoryTrack>) | undefined;
}

/** A full session: the company is chosen and verified. */
export function isFullSession(session: AuthSession): boolean {
  return session.identity !== undefined && session.snapshot !== undefined;
}

/**
 * A session record holding only the profile id and the given fields: every
 * other field absent, the company list empty. Picker sessions are built on it.
 */
export function bareSession(profileId: string, fields: Partial<AuthSession> = {}): AuthSession {
  return {
    profileId,
    identity: undefined,
    companies: [],
    snapshot: undefined,
    positions: undefined,
    readGeofences: undefined,
    readVehicleTelemetry: undefined,
    alarms: undefined,
    alarmJournal: undefined,
    countVehicleAlarms: undefined,
    setVehicleControl: undefined,
    chooseCompany: undefined,
    currentCompanyId: undefined,
    retryAccess: undefined,
    liveVideo: undefined,
    pushAccess: undefined,
    readAlarmForPush: undefined,
    deviceActivation: undefined,
    profileDevices: undefined,
    readRouteHistory: undefined,
    ...fields,
  };
}
