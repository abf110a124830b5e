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

/** What a derived snapshot takes over from its base; not reachable from outside this file. */
class _Derived {
  // A private member makes the class nominal: no plain object passes for it.
  private readonly _derived = true;
  constructor(
    readonly base: DispatcherSnapshot,
    readonly tree: PersistentVector<FleetVehicle>,
    readonly summary: FleetSummary,
  ) {}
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
    if (this._vehicles === undefined) this._vehicles = Object.freeze(this._tree.toArray());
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
    return new DispatcherSnapshot(new _Derived(this, this._tree.withReplaced(replacements), summary));
  }
}
