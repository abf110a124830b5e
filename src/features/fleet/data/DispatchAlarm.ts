import type { AlarmSeverity } from './AlarmSeverity';
import type { AlarmStatus } from './AlarmStatus';

/** The row form of an alarm, as the lists and the vehicle panel show it. */
export class DispatchAlarm {
  constructor(
    readonly id: string,
    /** The alarm type's label, or its code. */
    readonly title: string,
    /** Empty when the alarm names no vehicle. */
    readonly vehicleId: string,
    readonly severity: AlarmSeverity,
    /** The alarm time as `formatPositionTime` writes it. */
    readonly time: string,
    readonly status: AlarmStatus,
  ) {
    Object.freeze(this);
  }
}
