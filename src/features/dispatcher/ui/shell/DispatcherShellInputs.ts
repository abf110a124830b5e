import type { AuthSession } from '@features/auth';
import type { DispatcherSnapshot, FleetMapPreferences, FleetPositionStatus } from '@features/fleet';
import type { LiveVideo } from '@features/live_video';
import type { SessionPushAccess } from '@features/notifications';
import type { ProfileDevicesRepository } from '@features/profile_devices';
import type { DispatcherAlarm, DispatcherAlarmQueue, DispatcherAlarmState } from './DispatcherAlarmQueue';

/** What the shell asks of the session's per-vehicle alarm counts (`GatewayVehicleAlarmCounts`). */
export interface VehicleAlarmCountsWatch {
  /** The vehicles now on screen. */
  watch(ids: Iterable<string>): void;
  /** The totals may be out of date. */
  invalidate(): void;
}

/**
 * The dispatcher page's inputs for one position update. A capability is
 * undefined when the session lacks it.
 */
export interface DispatcherPageInputs {
  /** The session's alarm journal; present exactly when `alarms` is. */
  readonly alarmJournal: DispatcherAlarmQueue | undefined;
  /** The queue of the fleet's new alarms. */
  readonly alarms: DispatcherAlarmQueue | undefined;
  /** Name of the chosen company. */
  readonly companyName: string | undefined;
  readonly liveVideo: LiveVideo | undefined;
  readonly preferences: FleetMapPreferences;
  /** Opens device activation without a code (absent without the right to enrol devices). */
  readonly onActivateDevice: (() => Promise<void> | void) | undefined;
  /** Starts a company change (absent when the session cannot change company). */
  readonly onChooseCompany: (() => Promise<void> | void) | undefined;
  readonly onSignOut: () => Promise<void> | void;
  /** Status of the position update that carried this snapshot. */
  readonly status: FleetPositionStatus | undefined;
  readonly profileDevices: ProfileDevicesRepository | undefined;
  /** Raised by the sign-in gate each time it hands an activation link's code to this session. */
  readonly activationRevision: number;
  readonly pushAccess: SessionPushAccess | undefined;
  /** Reads one alarm for a tapped notification; undefined when there is none. */
  readonly readAlarmForPush: ((alarmId: string) => Promise<DispatcherAlarm | undefined>) | undefined;
  readonly readGeofences: AuthSession['readGeofences'];
  readonly countVehicleAlarms: AuthSession['countVehicleAlarms'];
  readonly readRouteHistory: AuthSession['readRouteHistory'];
  readonly readVehicleTelemetry: AuthSession['readVehicleTelemetry'];
  readonly setVehicleControl: AuthSession['setVehicleControl'];
  /** The fleet model of this update. */
  readonly snapshot: DispatcherSnapshot;
}

/** The shell's inputs: the page's, with the counted snapshot and the alarm state behind it. */
export interface DispatcherShellInputs extends DispatcherPageInputs {
  /** The current state of `alarms`; undefined without it. */
  readonly alarmState: DispatcherAlarmState | undefined;
  /** This session's per-vehicle counts; undefined without `alarms` or `countVehicleAlarms`. */
  readonly vehicleCounts: VehicleAlarmCountsWatch | undefined;
}
