/*
 * Checks value equality, copying and freezing of vehicle records, all starting from one shared
 * `base`, which is possible because `with` returns a new record.
 */
import { FleetVehicle } from './FleetVehicle';
import { formatPositionTime } from './formatPositionTime';

describe('FleetVehicle', () => {
  // Months count from zero in `Date.UTC`, so 4 is May.
  const at = Date.UTC(2024, 4, 1, 10, 0);
  const base = FleetVehicle.of({
    id: 'v1',
    deviceId: 'd1',
    online: true,
    lastSeenAt: at,
    position: { latitude: 56.8, longitude: 60.6 },
    speed: 40,
  });

  it('equals a record rebuilt from the same values, coordinates compared by value', () => {
    // Spreading copies the fields, while the new position object forces a comparison by
    // coordinates.
    const rebuilt = new FleetVehicle({ ...base, position: { latitude: 56.8, longitude: 60.6 } });
    expect(rebuilt).not.toBe(base);
    expect(rebuilt.equals(base)).toBe(true);
    expect(base.lastSeen).toBe(formatPositionTime(at));
  });

  // A key given as undefined clears the field, since `with` tests for the key's presence, not its
  // value.
  it.each([
    ['lastSeen', { lastSeen: 'другое' }],
    ['position', { position: { latitude: 56.8, longitude: 60.61 } }],
    ['position absent', { position: undefined }],
    ['speed', { speed: 41 }],
    ['deviceId', { deviceId: undefined }],
    ['alarmCount', { alarmCount: 1 }],
  ])('differs when only %s differs', (_field, changes) => {
    expect(base.with(changes).equals(base)).toBe(false);
  });

  it('is frozen, its position too', () => {
    expect(Object.isFrozen(base)).toBe(true);
    expect(Object.isFrozen(base.position)).toBe(true);
  });
});
