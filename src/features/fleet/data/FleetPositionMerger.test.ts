/*
 * Feeds batches of socket items to a merger built from a small parsed board and checks the
 * resulting snapshot, its counts and the returned flag. Many assertions use `toBe` on purpose:
 * unchanged records and snapshots must keep their identity, not merely equal the old ones. Batches
 * within a test build on each other, because the merger remembers the last accepted "ts" and the
 * current snapshot.
 */
import { FleetPositionMerger } from './FleetPositionMerger';
import { formatPositionTime } from './formatPositionTime';
import { parseGatewayMapSnapshot } from './parseGatewayMapSnapshot';

const T0 = '2024-05-01T10:00:00Z';
const T1 = '2024-05-01T10:00:05Z';
const T2 = '2024-05-01T10:00:10Z';

/**
 * The board starts with one vehicle online (v2) and one controlled (v3) out of four. v2 and v3
 * name the same device, and v4 has none, so no item can reach it.
 */
function merger(): FleetPositionMerger {
  return new FleetPositionMerger(
    parseGatewayMapSnapshot({
      vehicles: [
        { vehicleId: 'v1', online: false, deviceId: 'd1', lastSeenAt: T1, lat: 56.8, lon: 60.6 },
        { vehicleId: 'v2', online: true, deviceId: 'shared' },
        { vehicleId: 'v3', online: false, deviceId: 'shared', dispatcherControl: true },
        { vehicleId: 'v4', online: false },
      ],
    }),
  );
}

describe('FleetPositionMerger', () => {
  // All rows but the last stop at a check. A null vehicle id is present and differs from "v1", so
  // it is refused, whereas an absent one passes. The last row passes the checks but changes no
  // compared field.
  it.each([
    ['an item that is no object', ['d1']],
    ['a device id that is no text', [{ device_id: 1, ts: T1 }]],
    ['a device of no board vehicle', [{ device_id: 'd9', ts: T1 }]],
    ['a vehicle id naming another vehicle', [{ device_id: 'd1', vehicle_id: 'v2', ts: T1 }]],
    ['a null vehicle id', [{ device_id: 'd1', vehicle_id: null, ts: T1 }]],
    ['a device category other than vehicle', [{ device_id: 'd1', device_category: 'camera', ts: T1 }]],
    ['a stale last_ts', [{ device_id: 'd1', last_ts: T0, online: true }]],
    ['a report equal to the record', [{ device_id: 'd1', lat: 56.8, lon: 60.6, last_ts: T1, online: false }]],
  ])('changes nothing for %s', (_case, items) => {
    const m = merger();
    const before = m.snapshot;
    expect(m.merge(items)).toBe(false);
    expect(m.snapshot).toBe(before);
  });

  it('marks a vehicle on line from a bare "ts", once', () => {
    const m = merger();
    const before = m.snapshot;
    // Without an `online` field, an accepted "ts" alone means online, so the count goes from 1 to
    // 2. Repeating the item passes the time check, as equal times do, but changes nothing.
    expect(m.merge([{ device_id: 'd1', ts: T1 }])).toBe(true);
    const after = m.snapshot;
    expect(after.vehicle('v1')).toEqual(before.vehicle('v1')?.with({ online: true }));
    expect(after.summary).toMatchObject({ online: 2, total: 4, controlled: 1 });
    expect(after.vehicle('v2')).toBe(before.vehicle('v2'));
    expect(m.merge([{ device_id: 'd1', ts: T1 }])).toBe(false);
  });

  it('drops a "ts" earlier than the last accepted one and takes an equal one', () => {
    const m = merger();
    m.merge([{ device_id: 'd1', ts: T2, speed: 10 }]);
    expect(m.merge([{ device_id: 'd1', ts: T1, speed: 20 }])).toBe(false);
    expect(m.merge([{ device_id: 'd1', ts: T2, speed: 30 }])).toBe(true);
    expect(m.snapshot.vehicle('v1')?.speed).toBe(30);
  });

  it('rounds speed and course halves away from zero, keeps old values for bad ones and follows last_ts', () => {
    const m = merger();
    // 2.5 becomes 3 and -0.5 becomes -1, where plain `Math.round` would give -0. Latitude 91 is
    // refused, so the old position stays.
    m.merge([{ device_id: 'd1', speed: 2.5, course: -0.5, last_ts: T2, online: true, lat: 91, lon: 0 }]);
    const v1 = m.snapshot.vehicle('v1');
    expect(v1).toMatchObject({
      speed: 3,
      heading: -1,
      online: true,
      position: { latitude: 56.8, longitude: 60.6 },
    });
    expect(v1?.lastSeen).toBe(formatPositionTime(Date.parse(T2)));
    // Unusable values fall back to the old ones, and a category that is not text is ignored, so
    // the very same record remains.
    m.merge([
      {
        device_id: 'd1',
        speed: 'fast',
        course: Number.NaN,
        online: 'yes',
        vehicle_id: 'v1',
        device_category: 5,
      },
    ]);
    expect(m.snapshot.vehicle('v1')).toBe(v1);
  });

  it('lets the later board vehicle win a shared device and builds one snapshot per batch', () => {
    const m = merger();
    const before = m.snapshot;
    // The second item builds on the first one's pending record, so v3 ends with both the online
    // flag and speed 2.
    expect(
      m.merge([
        { device_id: 'shared', online: true, speed: 1 },
        { device_id: 'shared', speed: 2 },
      ]),
    ).toBe(true);
    expect(m.snapshot.vehicle('v2')).toBe(before.vehicle('v2'));
    expect(m.snapshot.vehicle('v3')).toMatchObject({ online: true, speed: 2 });
    expect(m.snapshot.summary.online).toBe(2);
  });

  it('keeps the old record when a batch changes a vehicle and changes it back', () => {
    const m = merger();
    const before = m.snapshot;
    // The bad speed keeps the pending 5 instead of restoring the absent speed, so this batch does
    // count as a change.
    expect(
      m.merge([
        { device_id: 'd1', speed: 5 },
        { device_id: 'd1', speed: 'n/a' },
      ]),
    ).toBe(true);
    // v3 is already offline, so the first item does nothing and the second puts it online. The
    // same batch run again goes offline and back, equals the original, and is discarded.
    expect(
      m.merge([
        { device_id: 'shared', online: false },
        { device_id: 'shared', online: true },
      ]),
    ).toBe(true);
    const v3 = m.snapshot.vehicle('v3');
    expect(
      m.merge([
        { device_id: 'shared', online: false },
        { device_id: 'shared', online: true },
      ]),
    ).toBe(false);
    expect(m.snapshot.vehicle('v3')).toBe(v3);
    expect(m.snapshot.vehicle('v4')).toBe(before.vehicle('v4'));
  });

  it('recounts control on a control change and keeps online and total', () => {
    const m = merger();
    expect(m.setVehicleControl('nobody', true)).toBe(false);
    // Controlled goes from 1 to 2, then back to 1 when v3 is released; the unknown id leaves
    // everything alone.
    expect(m.setVehicleControl('v1', true)).toBe(true);
    expect(m.snapshot.summary).toMatchObject({ controlled: 2, online: 1, total: 4 });
    expect(m.setVehicleControl('v3', false)).toBe(true);
    expect(m.snapshot.summary.controlled).toBe(1);
  });
});
