import { AlarmFilters } from './AlarmFilters';
import type { GatewayAlarm } from './GatewayAlarm';
import { GatewayAlarmSeverity } from './GatewayAlarmSeverity';

/** Local midnight at the start of the day after `day`. */
function _nextDayStart(day: Date): number {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
}

/** What an alarm queue lists: the filters, the severity chip and an optional vehicle. Immutable. */
export class AlarmQuery {
  constructor(
    readonly filters: AlarmFilters,
    readonly severity: GatewayAlarmSeverity,
    readonly vehicleId: string | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  /** Default filters, all severities, no vehicle. */
  static readonly defaults = new AlarmQuery(AlarmFilters.defaults, GatewayAlarmSeverity.all);

  equals(other: AlarmQuery): boolean {
    return (
      this === other ||
      (this.severity === other.severity &&
        this.vehicleId === other.vehicleId &&
        this.filters.equals(other.filters))
    );
  }

  /**
   * Whether the client narrows this query's alarms itself: for one vehicle
   * the gateway answers only the scope of the status ("new" or not), so any
   * other condition is checked on the client. The device plays no part.
   */
  get filtersVehicleResults(): boolean {
    if (this.vehicleId === undefined) return false;
    const filters = this.filters;
    return (
      this.severity !== GatewayAlarmSeverity.all ||
      (filters.status !== undefined && filters.status !== 'new') ||
      filters.decision !== undefined ||
      filters.from !== undefined ||
      filters.to !== undefined ||
      filters.type !== undefined
    );
  }

  /** Whether an alarm of a client-filtered query belongs to it. */
  matches(alarm: GatewayAlarm): boolean {
    const filters = this.filters;
    if (alarm.vehicleId !== this.vehicleId) return false;
    const code = this.severity.code;
    if (code !== undefined && alarm.severity !== code) return false;
    if (filters.status !== undefined && alarm.status !== filters.status) return false;
    if (filters.decision !== undefined) {
      if (filters.decision === 'none' ? alarm.decision !== undefined : alarm.decision !== filters.decision) {
        return false;
      }
    }
    if (filters.type !== undefined && alarm.type !== filters.type) return false;
    if (filters.from !== undefined && (alarm.time === undefined || alarm.time < filters.from.getTime())) {
      return false;
    }
    if (filters.to !== undefined && (alarm.time === undefined || alarm.time >= _nextDayStart(filters.to))) {
      return false;
    }
    return true;
  }
}
