import { FleetMapAlarmPeriod, type FleetVehicle } from '@features/fleet';

/**
 * The vehicles the map draws: while a badge period other than all time is
 * chosen (and alarms are not denied), each with the period's count as its
 * `alarmCount`, 0 until counts are loaded. Unchanged vehicles keep their record.
 */
export function withPeriodCounts(
  vehicles: readonly FleetVehicle[],
  period: FleetMapAlarmPeriod | undefined,
  counts: ReadonlyMap<string, number> | undefined,
  denied: boolean,
): readonly FleetVehicle[] {
  if (period === undefined || period === FleetMapAlarmPeriod.all || denied) return vehicles;
  return vehicles.map((vehicle) => {
    const alarmCount = counts?.get(vehicle.id) ?? 0;
    return vehicle.alarmCount === alarmCount ? vehicle : vehicle.with({ alarmCount });
  });
}
