/*
 * Checks the incremental grouper against a plain regroup from scratch, which serves as the
 * reference result. One test runs seeded random fleets through many small changes and compares
 * contents after each step; the other compares object identity, since reuse of untouched groups
 * can't be seen in the contents. Both keep one grouper across calls, because its stored state is
 * what is being tested.
 */
import { FleetVehicle } from '../data/FleetVehicle';
import { FleetGrouper } from './FleetGrouper';
import { fleetMapLayout, type FleetGroup, type FleetGroupOptions } from './fleetMapLayout';

/**
 * A linear congruential generator giving values from 0 up to but not including 1. The same seed
 * repeats the same run, so a failing seed can be replayed: seed 1 gives state 1103527590 and
 * returns about 0.514.
 */
function _random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** A vehicle somewhere around the city: dense in the centre, some without a position, some with alarms. */
function _vehicle(id: string, random: () => number): FleetVehicle {
  // Seven in ten vehicles fall within 0.025 degrees of the centre, the rest within 0.75, so
  // crowded cells and lone vehicles both occur.
  const spread = random() < 0.7 ? 0.05 : 1.5;
  return FleetVehicle.of({
    id,
    online: random() < 0.8,
    alarmCount: random() < 0.1 ? 1 : 0,
    position:
      random() < 0.05
        ? undefined
        : { latitude: 56.8385 + (random() - 0.5) * spread, longitude: 60.6055 + (random() - 0.5) * spread },
  });
}

function _full(vehicles: readonly FleetVehicle[], options: FleetGroupOptions, badges: boolean): FleetGroup[] {
  return fleetMapLayout.byPriority(fleetMapLayout.groups(vehicles, options), options.selectedId, badges);
}

describe('FleetGrouper', () => {
  // Random fleets moved batch by batch, with zoom, selection, badge and list changes between
  // some batches: after every step the kept groups equal a regroup from scratch, member by member.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('matches a full regroup over random moves (seed %p)', (seed) => {
    const random = _random(seed * 7919);
    const size = 20 + Math.floor(random() * 400);
    // The modulo makes the last three ids repeat v0, v1 and v2. With 20 vehicles, indices 17 to 19
    // get them, so duplicate ids, and a selection matching two vehicles, are covered.
    let vehicles = Array.from({ length: size }, (_, i) => _vehicle(`v${i % (size - 3)}`, random));
    const grouper = new FleetGrouper();
    let options: FleetGroupOptions = { zoom: 11, cluster: true, selectedId: undefined };
    let badges = true;
    for (let step = 0; step < 60; step++) {
      // One roll picks at most one change besides the moves: 8% zoom, 4% selection, 2% clustering,
      // 2% badges, 2% dropping the first vehicle, which shifts the other slots. The remaining 82%
      // leave the grouper free to update in place.
      const roll = random();
      if (roll < 0.08) options = { ...options, zoom: 3 + random() * 14 };
      else if (roll < 0.12)
        options = { ...options, selectedId: random() < 0.3 ? undefined : `v${step % size}` };
      else if (roll < 0.14) options = { ...options, cluster: !options.cluster };
      else if (roll < 0.16) badges = !badges;
      else if (roll < 0.18) vehicles = vehicles.slice(1);
      const next = [...vehicles];
      const moved = Math.floor(random() * Math.min(next.length, 30));
      for (let m = 0; m < moved; m++) {
        // A slot may be drawn twice in one batch; reading from next lets the second move build on
        // the first.
        const at = Math.floor(random() * next.length);
        const vehicle = next[at] as FleetVehicle;
        // The large jump moves a vehicle by up to 0.25 degrees, the small one by up to 0.0015, so
        // some moves change cell and others stay inside one.
        const jump = random() < 0.2 ? 0.5 : 0.003;
        next[at] = vehicle.with({
          alarmCount: random() < 0.1 ? 1 - Math.min(1, vehicle.alarmCount) : vehicle.alarmCount,
          position:
            random() < 0.05
              ? undefined
              : {
                  latitude: (vehicle.position?.latitude ?? 56.8) + (random() - 0.5) * jump,
                  longitude: (vehicle.position?.longitude ?? 60.6) + (random() - 0.5) * jump,
                },
        });
      }
      vehicles = next;
      expect(grouper.groups(vehicles, options, badges)).toEqual(_full(vehicles, options, badges));
    }
  });

  it('keeps the groups a batch did not touch, and the whole result for an unchanged list', () => {
    const random = _random(11);
    const vehicles = Array.from({ length: 500 }, (_, i) => _vehicle(`v${i}`, random));
    const grouper = new FleetGrouper();
    const options: FleetGroupOptions = { zoom: 12, cluster: true, selectedId: undefined };
    const before = grouper.groups(vehicles, options, true);
    expect(grouper.groups(vehicles, options, true)).toBe(before);

    const at = vehicles.findIndex((vehicle) => vehicle.position !== undefined);
    const moved = [...vehicles];
    // A new speed makes a new record at the same position, so the vehicle's cell is rebuilt
    // without any vehicle changing cells.
    moved[at] = (vehicles[at] as FleetVehicle).with({ speed: 42 });
    const after = grouper.groups(moved, options, true);
    const touched = after.filter((group) => group.includes(moved[at] as FleetVehicle));
    expect(touched).toHaveLength(1);
    const kept = new Set(before);
    // Groups are compared by reference: the touched one must be the only array that was not in the
    // earlier result.
    expect(after.filter((group) => !kept.has(group))).toEqual(touched);
  });
});
