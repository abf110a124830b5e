import type { DispatcherSnapshot, FleetVehicle } from '@features/fleet';

/** What the fleet counts take from one listed alarm. */
export interface CountedAlarm {
  readonly vehicleId?: string | undefined;
  /** Gateway status code; only "new" alarms count. */
  readonly status: string;
  /** Gateway severity code; "critical" marks the vehicle. */
  readonly severity: string;
}

interface _Mark {
  count: number;
  critical: boolean;
}

/**
 * The snapshot with each vehicle's `alarmCount` and `critical` taken from the
 * new-alarms list: the count from `totals` when given (0 for a vehicle it
 * lacks), else the number of listed new alarms of the vehicle; the critical
 * mark always from the list. Vehicles whose two fields stay the same keep
 * their record, and the snapshot itself is returned when none changes.
 */
export function applyGatewayAlarmCounts(
  snapshot: DispatcherSnapshot,
  alarms: readonly CountedAlarm[],
  totals?: ReadonlyMap<string, number>,
): DispatcherSnapshot {
  const marks = new Map<string, _Mark>();
  for (const alarm of alarms) {
    if (alarm.vehicleId === undefined || alarm.status !== 'new') continue;
    let mark = marks.get(alarm.vehicleId);
    if (mark === undefined) {
      mark = { count: 0, critical: false };
      marks.set(alarm.vehicleId, mark);
    }
    mark.count += 1;
    if (alarm.severity === 'critical') mark.critical = true;
  }
  const changed: (readonly [number, FleetVehicle])[] = [];
  const count = snapshot.vehicleCount;
  for (let slot = 0; slot < count; slot += 1) {
    const vehicle = snapshot.vehicleAt(slot);
    if (vehicle === undefined) continue;
    const mark = marks.get(vehicle.id);
    const alarmCount = totals === undefined ? (mark?.count ?? 0) : (totals.get(vehicle.id) ?? 0);
    const critical = mark?.critical ?? false;
    if (vehicle.alarmCount !== alarmCount || vehicle.critical !== critical) {
      changed.push([slot, vehicle.with({ alarmCount, critical })]);
    }
  }
  return changed.length === 0 ? snapshot : snapshot.withSlots(changed);
}
