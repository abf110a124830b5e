/*
 * Checks how gateway alarms are turned into per-vehicle counts and critical marks on a fleet
 * snapshot. The tests share one snapshot and one alarm list, and apply them with and without a map
 * of totals. They also compare object identity, since whatever doesn't change must be handed back
 * as the same object.
 */
import { DispatcherSnapshot, FleetSummary, FleetVehicle } from '@features/fleet';
import { applyGatewayAlarmCounts, type CountedAlarm } from './applyGatewayAlarmCounts';

const summary = new FleetSummary(0, 2, 3);
/**
 * v3 starts with 5 alarms and a critical mark but is in no list below, so both must be reset.
 */
const snapshot = new DispatcherSnapshot({
  alarms: [],
  zones: [],
  summary,
  vehicles: [
    FleetVehicle.of({ id: 'v1', online: true }),
    FleetVehicle.of({ id: 'v2', online: true }),
    FleetVehicle.of({ id: 'v3', alarmCount: 5, critical: true }),
  ],
});

const alarm = (vehicleId: string | undefined, severity = 'high', status = 'new'): CountedAlarm => ({
  vehicleId,
  severity,
  status,
});

function marks(result: DispatcherSnapshot) {
  return result.vehicles.map((vehicle) => [vehicle.id, vehicle.alarmCount, vehicle.critical]);
}

describe('applyGatewayAlarmCounts', () => {
  // Only the first two count: v2's alarm is no longer new, and the last has no vehicle.
  const listed = [
    alarm('v1'),
    alarm('v1', 'critical'),
    alarm('v2', 'critical', 'acknowledged'),
    alarm(undefined),
  ];

  it('takes the counts from the totals when given and the critical mark always from the list', () => {
    const result = applyGatewayAlarmCounts(snapshot, listed, new Map([['v1', 7]]));
    expect(marks(result)).toEqual([
      ['v1', 7, true],
      ['v2', 0, false],
      ['v3', 0, false],
    ]);
    expect(result.summary).toBe(summary);
  });

  it('counts the listed new alarms without totals, keeping unchanged records', () => {
    const result = applyGatewayAlarmCounts(snapshot, listed);
    expect(marks(result)).toEqual([
      ['v1', 2, true],
      ['v2', 0, false],
      ['v3', 0, false],
    ]);
    expect(result.vehicle('v2')).toBe(snapshot.vehicle('v2'));
  });

  it('returns the snapshot itself when no vehicle changes', () => {
    // The first pass changes v1 and v3; the second finds the same values already in place.
    const settled = applyGatewayAlarmCounts(snapshot, listed);
    expect(applyGatewayAlarmCounts(settled, listed)).toBe(settled);
  });
});
