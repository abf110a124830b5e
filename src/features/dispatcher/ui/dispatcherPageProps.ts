import type { AuthSession } from '@features/auth';
import type { DispatcherSnapshot, FleetMapPreferences, FleetPositionStatus } from '@features/fleet';
import type { DispatcherPageProps } from './DispatcherPage';

/** What the signed-in screen has for one position update that carries a snapshot. */
export interface SignedInUpdate {
  readonly session: AuthSession;
  /** The signed-in screen's key of the session. */
  readonly sessionKey: string;
  readonly snapshot: DispatcherSnapshot;
  readonly status: FleetPositionStatus;
  readonly preferences: FleetMapPreferences;
  readonly onSignOut: () => Promise<void> | void;
  readonly onChooseCompany: (() => Promise<void> | void) | undefined;
  readonly onActivateDevice: (() => Promise<void> | void) | undefined;
  readonly activationRevision: number;
}

/** The dispatcher page's inputs: the session's data and capabilities as they are, absent ones included. */
export function dispatcherPageProps(update: SignedInUpdate): DispatcherPageProps {
  const { session } = update;
  const alarms = session.alarms;
  const journal = session.alarmJournal;
  // Both queues or neither: the screen relies on the journal being there exactly when the new alarms are.
  const both = alarms !== undefined && journal !== undefined;
  return {
    sessionKey: update.sessionKey,
    alarmJournal: both ? journal : undefined,
    alarms: both ? alarms : undefined,
    companyName: session.identity?.companyName,
    liveVideo: session.liveVideo,
    preferences: update.preferences,
    onActivateDevice: update.onActivateDevice,
    onChooseCompany: update.onChooseCompany,
    onSignOut: update.onSignOut,
    status: update.status,
    profileDevices: session.profileDevices,
    activationRevision: update.activationRevision,
    pushAccess: session.pushAccess,
    readAlarmForPush: session.readAlarmForPush,
    readGeofences: session.readGeofences,
    countVehicleAlarms: session.countVehicleAlarms,
    readRouteHistory: session.readRouteHistory,
    readVehicleTelemetry: session.readVehicleTelemetry,
    setVehicleControl: session.setVehicleControl,
    snapshot: update.snapshot,
  };
}
