import type { ReadableState } from '../../../core/state/ReadableState';
import type { DispatcherSnapshot } from '../../dispatcher/data/fleet/DispatcherSnapshot';
import type { GeofenceZone } from '../../dispatcher/data/fleet/GeofenceZone';
import type { PositionUpdate } from '../../dispatcher/data/fleet/PositionUpdate';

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

/**
 * The narrow faces of per-session objects that later features build (alarm
 * queues, live video, push, device activation, profile devices). The session
 * and the repository need only these; each feature's class implements its face.
 */
export interface SessionAlarmQueue {
  /** Marks the queue stale so it reloads (socket "alarm" events, first snapshot). */
  markStale(): void;
  close(): Promise<void>;
}

export interface SessionLiveVideo {
  close(): Promise<void>;
}

export interface SessionPushAccess {
  readonly scope: string;
  readCatalog(): Promise<readonly unknown[]>;
  request(action: string, body: unknown): Promise<unknown>;
}

/**
 * The record the session repository hands out. A full session has `identity`,
 * `snapshot`, `positions` and its capabilities; a picker session only
 * `profileId`, a non-empty `companies` list and, after a company change,
 * `currentCompanyId`. Absent capabilities are `undefined`.
 */
export interface AuthSession {
  readonly profileId: string;
  readonly identity: SessionIdentity | undefined;
  readonly companies: readonly SessionCompany[];
  readonly snapshot: DispatcherSnapshot | undefined;
  /** The position feed's updates, starting from the board snapshot with the status connecting. */
  readonly positions: ReadableState<PositionUpdate> | undefined;
  readonly readGeofences: (() => Promise<readonly GeofenceZone[]>) | undefined;
  readonly readVehicleTelemetry: ((vehicleId: string) => Promise<readonly unknown[]>) | undefined;
  readonly alarms: SessionAlarmQueue | undefined;
  readonly alarmJournal: SessionAlarmQueue | undefined;
  readonly countVehicleAlarms: ((vehicleId: string) => Promise<number>) | undefined;
  readonly setVehicleControl: ((vehicleId: string, on: boolean) => Promise<void>) | undefined;
  readonly chooseCompany: (() => Promise<AuthSession>) | undefined;
  readonly currentCompanyId: string | undefined;
  readonly retryAccess: (() => Promise<AuthSession>) | undefined;
  readonly liveVideo: SessionLiveVideo | undefined;
  readonly pushAccess: SessionPushAccess | undefined;
  readonly readAlarmForPush: ((alarmId: string) => Promise<unknown>) | undefined;
  readonly deviceActivation: unknown;
  readonly profileDevices: unknown;
  readonly readRouteHistory:
    ((query: unknown, cancel: AbortSignal | undefined) => Promise<unknown>) | undefined;
}

/** A full session: the company is chosen and verified. */
export function isFullSession(session: AuthSession): boolean {
  return session.identity !== undefined && session.snapshot !== undefined;
}
