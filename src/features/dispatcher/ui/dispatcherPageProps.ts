import type { SessionAlarm, SessionAlarmQueue } from '@features/alarms/data/AlarmSessionParts';
import type { AuthSession } from '@features/auth/data/AuthSession';
import type { DispatcherSnapshot } from '@features/fleet/data/DispatcherSnapshot';
import type { FleetMapPreferences } from '@features/fleet/data/FleetMapPreferences';
import type { FleetPositionStatus } from '@features/fleet/data/FleetPositionStatus';
import type { DispatcherPageProps } from './DispatcherPage';
import type { DispatcherAlarm, DispatcherAlarmQueue } from './shell/DispatcherAlarmQueue';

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

// The session record names its alarm queues and pushed alarms by the narrow faces the
// repository needs; the screen also needs their state and alarm fields. Until the session
// record carries the alarm feature's own types, a queue or an alarm without them counts
// as absent rather than being taken on trust.

function _isScreenQueue(queue: SessionAlarmQueue): queue is SessionAlarmQueue & DispatcherAlarmQueue {
  const face = queue as Partial<Record<keyof DispatcherAlarmQueue, unknown>>;
  return (
    typeof face.getState === 'function' &&
    typeof face.subscribe === 'function' &&
    typeof face.showVehicle === 'function' &&
    typeof face.clearVehicle === 'function'
  );
}

function _isScreenAlarm(alarm: SessionAlarm): alarm is SessionAlarm & DispatcherAlarm {
  const face = alarm as Partial<Record<keyof DispatcherAlarm, unknown>>;
  return (
    typeof face.type === 'string' && typeof face.severity === 'string' && typeof face.status === 'string'
  );
}

/** The dispatcher page's inputs: the session's data and capabilities as they are, absent ones included. */
export function dispatcherPageProps(update: SignedInUpdate): DispatcherPageProps {
  const { session } = update;
  const alarms = session.alarms !== undefined && _isScreenQueue(session.alarms) ? session.alarms : undefined;
  const journal =
    session.alarmJournal !== undefined && _isScreenQueue(session.alarmJournal)
      ? session.alarmJournal
      : undefined;
  const readPushed = session.readAlarmForPush;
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
    readAlarmForPush:
      readPushed === undefined
        ? undefined
        : async (alarmId) => {
            const alarm = await readPushed(alarmId);
            return alarm !== undefined && _isScreenAlarm(alarm) ? alarm : undefined;
          },
    readGeofences: session.readGeofences,
    countVehicleAlarms: session.countVehicleAlarms,
    readRouteHistory: session.readRouteHistory,
    readVehicleTelemetry: session.readVehicleTelemetry,
    setVehicleControl: session.setVehicleControl,
    snapshot: update.snapshot,
  };
}
