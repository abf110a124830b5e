/*
 * Checks that snapshots stay immutable while derived ones share records with their base. A
 * snapshot answers from two forms, the tree behind `vehicleAt` and `vehicle` and the lazily built
 * `vehicles` list, so the tests compare both after replacements. Whether a list was read before
 * the next snapshot was derived decides how the next list is built, which makes the order of reads
 * part of several cases. One case needs a forced garbage collection, and the last group tests the
 * vector on its own.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { AlarmSeverity } from './AlarmSeverity';
import { AlarmStatus } from './AlarmStatus';
import { DispatchAlarm } from './DispatchAlarm';
import { DispatcherSnapshot, vehicleListChange } from './DispatcherSnapshot';
import { FleetSummary } from './FleetSummary';
import { FleetVehicle } from './FleetVehicle';
import { PersistentVector } from './PersistentVector';

// V8 adds `gc` to contexts created after the flag is set, so the function is fetched from a new
// context rather than from this one's globals.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/**
 * Vehicle `v<i>` stands at slot i and even slots are online: `fleet(3)` has v0 and v2 online.
 */
function fleet(count: number): FleetVehicle[] {
  return Array.from({ length: count }, (_, i) => FleetVehicle.of({ id: `v${i}`, online: i % 2 === 0 }));
}

describe('DispatcherSnapshot', () => {
  it('keeps its own frozen copies of the lists passed in', () => {
    const vehicles = fleet(3);
    const alarms = [new DispatchAlarm('a1', 'SOS', 'v1', AlarmSeverity.critical, '', AlarmStatus.fresh)];
    const snapshot = new DispatcherSnapshot({
      alarms,
      summary: new FleetSummary(0, 2, 3),
      vehicles,
      zones: [],
    });
    // Shortening the caller's arrays after construction shows up in the snapshot if it kept them
    // instead of copying.
    vehicles.pop();
    alarms.pop();
    expect(snapshot.vehicles.map((v) => v.id)).toEqual(['v0', 'v1', 'v2']);
    expect(snapshot.alarms).toHaveLength(1);
    expect(Object.isFrozen(snapshot.vehicles)).toBe(true);
    expect(Object.isFrozen(snapshot.alarms)).toBe(true);
    expect(Object.isFrozen(snapshot.zones)).toBe(true);
    expect(() => (snapshot.vehicles as FleetVehicle[]).push(FleetVehicle.of({ id: 'x' }))).toThrow(TypeError);
  });

  it('finds the first vehicle with an id, nothing for an unknown one, and lists only fresh alarms', () => {
    const alarms = [
      new DispatchAlarm('a1', 'SOS', 'v1', AlarmSeverity.critical, '', AlarmStatus.fresh),
      new DispatchAlarm('a2', 'Скорость', 'v1', AlarmSeverity.info, '', AlarmStatus.resolved),
      new DispatchAlarm('a3', 'Дверь', '', AlarmSeverity.warning, '', AlarmStatus.fresh),
    ];
    const first = FleetVehicle.of({ id: 'dup', name: 'первый' });
    const snapshot = new DispatcherSnapshot({
      alarms,
      summary: FleetSummary.empty,
      vehicles: [first, FleetVehicle.of({ id: 'dup', name: 'второй' })],
      zones: [],
    });
    expect(snapshot.vehicle('dup')).toBe(first);
    expect(snapshot.vehicle('nope')).toBeUndefined();
    // An index kept in a plain object would find this key on its prototype; the Map does not.
    expect(snapshot.vehicle('constructor')).toBeUndefined();
    expect(snapshot.newAlarms.map((a) => a.id)).toEqual(['a1', 'a3']);
  });

  it.each([0, 1, 31, 32, 33, 1024, 1025, 10_000])(
    'replaces vehicles of a %i-vehicle board in place, keeping every other record by identity',
    (count) => {
      const vehicles = fleet(count);
      const base = new DispatcherSnapshot({ alarms: [], summary: FleetSummary.empty, vehicles, zones: [] });
      // The set drops repeats, so each slot is replaced once and `picks` lines up with `replaced`.
      // With 33 vehicles the candidates 0, 1, 31, 32 and count - 1 = 32 leave four picks; with
      // none, -1 is filtered out and nothing is replaced.
      const picks = [...new Set([0, 1, 31, 32, 1023, 1024, count - 1].filter((i) => i >= 0 && i < count))];
      const replaced = picks.map((i) => (vehicles[i] as FleetVehicle).with({ speed: i }));
      const next = base.withVehicles(replaced, new FleetSummary(0, 1, count));
      expect(next.summary.online).toBe(1);
      expect(base.vehicles).toEqual(vehicles);
      // The base's list exists from construction, so this read copies and patches it, while
      // `vehicleAt` below goes through the tree. The loop checks that both give the same record at
      // each slot.
      const after = next.vehicles;
      expect(after).toHaveLength(count);
      for (let i = 0; i < count; i++) {
        const expected = picks.includes(i) ? replaced[picks.indexOf(i)] : vehicles[i];
        if (after[i] !== expected) throw new Error(`slot ${i} holds the wrong record`);
        if (next.vehicleAt(i) !== expected) throw new Error(`vehicleAt(${i}) holds the wrong record`);
      }
      for (const vehicle of replaced) expect(next.vehicle(vehicle.id)).toBe(vehicle);
      expect(next.alarms).toBe(base.alarms);
    },
  );

  it('lists the right vehicles along a chain of derived snapshots, whether or not each list was read', () => {
    const board = new DispatcherSnapshot({
      alarms: [],
      summary: FleetSummary.empty,
      vehicles: fleet(70),
      zones: [],
    });
    const expected = [...board.vehicles];
    let snapshot = board;
    const kept: DispatcherSnapshot[] = [];
    for (let step = 0; step < 12; step++) {
      // Step 0 gives slots 0, 0 and 69. The second entry for slot 0 starts from the record the
      // first one made, and the later entry must win in the snapshot as it does in `expected`.
      const slots = [step % 70, (step * 13) % 70, 69 - step];
      snapshot = snapshot.withSlots(
        slots.map((slot) => {
          const vehicle = (expected[slot] as FleetVehicle).with({ speed: step });
          expected[slot] = vehicle;
          return [slot, vehicle] as const;
        }),
      );
      kept.push(snapshot);
      // Every third list is read on the way; the others are built only at the end.
      if (step % 3 === 0) expect(snapshot.vehicles).toEqual(expected);
    }
    expect(snapshot.vehicles).toEqual(expected);
    expect(board.vehicles.every((vehicle) => vehicle.speed === undefined)).toBe(true);
    // This list is first read after seven more steps were derived. It patches the list read at
    // step 3, and slot 4 must still hold the record set at step 4.
    expect(kept[4]?.vehicles[4]?.speed).toBe(4);
    expect(Object.isFrozen(snapshot.vehicles)).toBe(true);
  });

  it('names the slots a list changed only against the list it was patched from', () => {
    let snapshot = new DispatcherSnapshot({
      alarms: [],
      summary: FleetSummary.empty,
      vehicles: fleet(40),
      zones: [],
    });
    const first = snapshot.vehicles;
    snapshot = snapshot.withSlots([[3, (first[3] as FleetVehicle).with({ speed: 1 })]]);
    // Read before the next `withSlots`: a derived snapshot gets a patch only when its base's list
    // is already built. Without this read the third list would come from the tree and name no
    // slots.
    const second = snapshot.vehicles;
    snapshot = snapshot.withSlots([
      [7, (first[7] as FleetVehicle).with({ speed: 2 })],
      [39, (first[39] as FleetVehicle).with({ speed: 2 })],
    ]);
    const third = snapshot.vehicles;
    expect(vehicleListChange(second, first)).toEqual([3]);
    expect(vehicleListChange(third, second)).toEqual([7, 39]);
    // Only one step back can be followed: the third list records the number of the second as its
    // base, not that of the first.
    expect(vehicleListChange(third, first)).toBeUndefined();
    // A list made from scratch has base 0, and list numbers start at 1, so it matches no list,
    // itself included.
    expect(vehicleListChange(first, first)).toBeUndefined();
    // Origins are looked up by array identity, so an equal copy has none.
    expect(vehicleListChange([...third], second)).toBeUndefined();
  });

  it('lets the lists of a long-lived fleet go: the newest list keeps none of the earlier ones alive', async () => {
    let snapshot = new DispatcherSnapshot({
      alarms: [],
      summary: FleetSummary.empty,
      vehicles: fleet(500),
      zones: [],
    });
    const earlier: WeakRef<readonly FleetVehicle[]>[] = [];
    for (let step = 0; step < 20; step++) {
      const slot = (step * 37) % 500;
      // Each list is patched from the one read in the previous round. The first read drops the
      // patch, and with it the snapshot's hold on the earlier list.
      snapshot = snapshot.withSlots([
        [slot, (snapshot.vehicleAt(slot) as FleetVehicle).with({ speed: step })],
      ]);
      // Read as the screen reads it after every batch.
      earlier.push(new WeakRef(snapshot.vehicles));
    }
    const newest = snapshot.vehicles;
    // A WeakRef made in this task holds its target until the task ends.
    await new Promise((resolve) => setImmediate(resolve));
    collect();
    // The last reference is left out because `newest` and the snapshot still hold that list.
    expect(earlier.slice(0, -1).filter((ref) => ref.deref() !== undefined)).toHaveLength(0);
    expect(earlier.at(-1)?.deref()).toBe(newest);
  });

  it('refuses a replacement whose id is not on the board', () => {
    const base = new DispatcherSnapshot({
      alarms: [],
      summary: FleetSummary.empty,
      vehicles: fleet(2),
      zones: [],
    });
    // The id lookup throws before any derived snapshot is made.
    expect(() => base.withVehicles([FleetVehicle.of({ id: 'stranger' })])).toThrow(RangeError);
  });
});

describe('PersistentVector', () => {
  it('copies a touched node once however many of its slots change, and leaves the old version intact', () => {
    const items = Array.from({ length: 2000 }, (_, i) => i);
    const v1 = PersistentVector.from(items);
    // Slots 5 and 6 are neighbours and 1999 is the last one; negated values tell a replaced slot
    // from an untouched one.
    const v2 = v1.withReplaced([
      [5, -5],
      [6, -6],
      [1999, -1999],
    ]);
    expect(v1.toArray()).toEqual(items);
    expect(v2.get(5)).toBe(-5);
    expect(v2.get(6)).toBe(-6);
    expect(v2.get(1999)).toBe(-1999);
    expect(v2.get(7)).toBe(7);
    expect(v2.get(2000)).toBeUndefined();
    expect(v1.withReplaced([])).toBe(v1);
    // 2000 is one past the end: reading there gives undefined, replacing there throws.
    expect(() => v1.withReplaced([[2000, 0]])).toThrow(RangeError);
  });
});
