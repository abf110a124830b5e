import { AlarmStatus } from './AlarmStatus';
import type { DispatchAlarm } from './DispatchAlarm';
import { FleetSummary } from './FleetSummary';
import type { FleetVehicle } from './FleetVehicle';
import type { GeofenceZone } from './GeofenceZone';
import { PersistentVector } from './PersistentVector';

export interface DispatcherSnapshotInit {
  readonly alarms: readonly DispatchAlarm[];
  readonly summary: FleetSummary;
  readonly vehicles: readonly FleetVehicle[];
  readonly zones: readonly GeofenceZone[];
}

/** Where a vehicle list came from: its own number, and for a patched list its base's and the slots. */
interface _ListOrigin {
  readonly id: number;
  readonly base: number;
  readonly slots: readonly number[];
}

// Every list a snapshot builds, by identity, so that a reader holding the earlier list can follow
// the change without comparing every slot. The base is named by its number, never held: a held
// base would keep its own base and so on, every list the fleet ever had alive as long as the
// newest one. Weak: an entry lives as long as its list.
const _origins = new WeakMap<readonly FleetVehicle[], _ListOrigin>();
let _nextListId = 1;

function _registered(list: readonly FleetVehicle[], base: number, slots: readonly number[]): void {
  _origins.set(list, { id: _nextListId++, base, slots });
}

/**
 * The slots whose records may differ between `earlier` and `list`, when `list` was patched from
 * `earlier` by a derived snapshot; nothing when it was made any other way.
 */
export function vehicleListChange(
  list: readonly FleetVehicle[],
  earlier: readonly FleetVehicle[],
): readonly number[] | undefined {
  const origin = _origins.get(list);
  const base = _origins.get(earlier);
  return origin !== undefined && base !== undefined && origin.base === base.id ? origin.slots : undefined;
}

/** What a derived snapshot takes over from its base; not reachable from outside this file. */
class _Derived {
  // A private member makes the class nominal: no plain object passes for it.
  private readonly _derived = true;
  constructor(
    readonly base: DispatcherSnapshot,
    readonly tree: PersistentVector<FleetVehicle>,
    readonly summary: FleetSummary,
    readonly replacements: readonly (readonly [number, FleetVehicle])[],
  ) {}
}

/** A base's vehicle list and the slots replaced since: the derived list, before it is built. */
interface _Patch {
  readonly list: readonly FleetVehicle[];
  readonly replacements: readonly (readonly [number, FleetVehicle])[];
}

/**
 * The board state: vehicles in board order, alarms, zones and the summary.
 * Immutable; a change is a new snapshot. Snapshots derived with
 * `withVehicles` share the unchanged records (by identity) and the id index
 * with their base, so replacing k vehicles costs O(k log n), not O(n). The
 * `vehicles` list is built on first read and kept.
 */
export class DispatcherSnapshot {
  readonly alarms: readonly DispatchAlarm[];
  readonly zones: readonly GeofenceZone[];
  readonly summary: FleetSummary;
  private readonly _tree: PersistentVector<FleetVehicle>;
  /** Vehicle id to its slot (the first one with that id); shared by every derived snapshot. */
  private readonly _slots: ReadonlyMap<string, number>;
  private _vehicles: readonly FleetVehicle[] | undefined;
  private _patch: _Patch | undefined;
  private _newAlarms: readonly DispatchAlarm[] | undefined;

  /** Stores frozen copies of the lists; the summary is taken as given. */
  constructor(init: DispatcherSnapshotInit | _Derived) {
    if (init instanceof _Derived) {
      this.alarms = init.base.alarms;
      this.zones = init.base.zones;
      this.summary = init.summary;
      this._tree = init.tree;
      this._slots = init.base._slots;
      this._vehicles = undefined;
      // The base's list, where it was built, is copied and patched on the first read: a copy
      // of the array is cheaper than walking the tree. Only one list is held, never the base.
      const list = init.base._vehicles;
      this._patch = list === undefined ? undefined : { list, replacements: init.replacements };
    } else {
      const vehicles = Object.freeze([...init.vehicles]);
      this.alarms = Object.freeze([...init.alarms]);
      this.zones = Object.freeze([...init.zones]);
      this.summary = init.summary;
      this._tree = PersistentVector.from(vehicles);
      const slots = new Map<string, number>();
      vehicles.forEach((vehicle, slot) => {
        if (!slots.has(vehicle.id)) slots.set(vehicle.id, slot);
      });
      this._slots = slots;
      this._vehicles = vehicles;
      _registered(vehicles, 0, []);
      this._patch = undefined;
    }
    this._newAlarms = undefined;
  }

  static readonly empty = new DispatcherSnapshot({
    alarms: [],
    summary: FleetSummary.empty,
    vehicles: [],
    zones: [],
  });

  /** The vehicles in board order, as a frozen list. */
  get vehicles(): readonly FleetVehicle[] {
    if (this._vehicles === undefined) {
      const patch = this._patch;
      if (patch === undefined) {
        this._vehicles = Object.freeze(this._tree.toArray());
        _registered(this._vehicles, 0, []);
      } else {
        // Spread, not Array.from, slice or a loop: the one copy of a frozen array that is fast on
        // V8 and on Hermes alike (Hermes takes Array.from through the iterator protocol, ~15x
        // slower for 10,000 records; V8 copies a frozen array slowly through slice).
        const vehicles = [...patch.list];
        const replacements = patch.replacements;
        const slots = new Array<number>(replacements.length);
        for (let k = 0; k < replacements.length; k++) {
          const [slot, vehicle] = replacements[k] as readonly [number, FleetVehicle];
          vehicles[slot] = vehicle;
          slots[k] = slot;
        }
        this._vehicles = Object.freeze(vehicles);
        _registered(this._vehicles, (_origins.get(patch.list) as _ListOrigin).id, slots);
        this._patch = undefined;
      }
    }
    return this._vehicles;
  }

  get vehicleCount(): number {
    return this._tree.length;
  }

  /** The vehicle at a board position. */
  vehicleAt(slot: number): FleetVehicle | undefined {
    return this._tree.get(slot);
  }

  /** The first vehicle with this id. */
  vehicle(id: string): FleetVehicle | undefined {
    const slot = this._slots.get(id);
    return slot === undefined ? undefined : this._tree.get(slot);
  }

  /** The board position of the first vehicle with this id. */
  slotOf(id: string): number | undefined {
    return this._slots.get(id);
  }

  /** The alarms whose status is fresh, in list order. */
  get newAlarms(): readonly DispatchAlarm[] {
    if (this._newAlarms === undefined) {
      this._newAlarms = Object.freeze(this.alarms.filter((alarm) => alarm.status === AlarmStatus.fresh));
    }
    return this._newAlarms;
  }

  /**
   * A snapshot with some vehicles replaced, each at the slot of the vehicle
   * with its id, every other record kept by identity, alarms and zones shared,
   * and the given summary. Throws a RangeError for an id that is not on the board.
   */
  withVehicles(changed: Iterable<FleetVehicle>, summary: FleetSummary = this.summary): DispatcherSnapshot {
    const replacements: (readonly [number, FleetVehicle])[] = [];
    for (const vehicle of changed) {
      const slot = this._slots.get(vehicle.id);
      if (slot === undefined) throw new RangeError('vehicle not on the board');
      replacements.push([slot, vehicle]);
    }
    return this.withSlots(replacements, summary);
  }

  /**
   * Like `withVehicles`, for callers that already know the slots (from
   * `slotOf`); each vehicle must carry the id of the record it replaces.
   */
  withSlots(
    replacements: readonly (readonly [number, FleetVehicle])[],
    summary: FleetSummary = this.summary,
  ): DispatcherSnapshot {
    return new DispatcherSnapshot(
      new _Derived(this, this._tree.withReplaced(replacements), summary, replacements),
    );
  }
}
