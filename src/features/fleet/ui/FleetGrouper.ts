import { webMercator } from '@core/map/webMercator';
import { vehicleListChange } from '../data/DispatcherSnapshot';
import type { FleetVehicle } from '../data/FleetVehicle';
import {
  fleetMapLayout,
  type FleetGroup,
  type FleetGroupOptions,
  type MarkerPriority,
} from './fleetMapLayout';

/** A grid cell's vehicles: their list indices ascending, and the group handed out for them. */
interface _Cell {
  readonly key: number;
  readonly indices: number[];
  group: FleetGroup;
  priority: MarkerPriority;
}

/** `keys` entry of a vehicle that has no position, or that is not in any cell. */
const _NONE = Number.NaN;
/** `keys` entry of the selected vehicle while clustering: a group of its own. */
const _SELECTED = -1;

/**
 * The fleet map's groups, kept from one vehicle list to the next. For the
 * same zoom, clustering and selection, a new list of the same vehicles in the
 * same order (what a position batch produces) costs what it changed: only the
 * vehicles whose record is new are placed again, only the cells they left or
 * entered are rebuilt and ranked again, and every other group keeps its
 * identity. Anything else regroups from scratch. The result is always the
 * one of `fleetMapLayout.byPriority(fleetMapLayout.groups(...))`.
 */
export class FleetGrouper {
  private _vehicles: readonly FleetVehicle[] = [];
  private _zoom = Number.NaN;
  private _clustering = false;
  private _selectedId: string | undefined;
  private _badges = false;
  /** Per list index: its cell key, `_SELECTED` or `_NONE`. */
  private _keys = new Float64Array(0);
  private _cells = new Map<number, _Cell>();
  /** Cells ascending by their first index: the order of their first use in the list. */
  private _order: _Cell[] = [];
  /** Without clustering: the one-vehicle group of each list index, if it has a position. */
  private _singles: (FleetGroup | undefined)[] = [];
  private _result: FleetGroup[] = [];

  /** The groups of `vehicles`, selected vehicle and vehicles with alarms last (drawn on top). */
  groups(vehicles: readonly FleetVehicle[], options: FleetGroupOptions, badges: boolean): FleetGroup[] {
    const clustering = fleetMapLayout.clusters(options);
    const zoom = clustering ? options.zoom : 0;
    if (
      zoom !== this._zoom ||
      clustering !== this._clustering ||
      options.selectedId !== this._selectedId ||
      badges !== this._badges ||
      vehicles.length !== this._vehicles.length
    ) {
      this._zoom = zoom;
      this._clustering = clustering;
      this._selectedId = options.selectedId;
      this._badges = badges;
      this._rebuild(vehicles);
    } else if (vehicles !== this._vehicles && !this._apply(vehicles)) {
      this._rebuild(vehicles);
    }
    this._vehicles = vehicles;
    return this._result;
  }

  private _rebuild(vehicles: readonly FleetVehicle[]): void {
    const count = vehicles.length;
    this._keys = new Float64Array(count);
    this._cells = new Map();
    this._order = [];
    this._singles = [];
    if (!this._clustering) {
      const singles = new Array<FleetGroup | undefined>(count);
      for (let i = 0; i < count; i++) {
        const vehicle = vehicles[i] as FleetVehicle;
        singles[i] = vehicle.position === undefined ? undefined : [vehicle];
      }
      this._singles = singles;
      this._result = this._singlesResult();
      return;
    }
    const worldSize = webMercator.worldSize(this._zoom);
    for (let i = 0; i < count; i++) {
      const vehicle = vehicles[i] as FleetVehicle;
      const key = this._keyOf(vehicle, worldSize);
      this._keys[i] = key;
      if (key < 0 || Number.isNaN(key)) continue;
      let cell = this._cells.get(key);
      if (cell === undefined) {
        cell = { key, indices: [], group: [], priority: 0 };
        this._cells.set(key, cell);
        this._order.push(cell);
      }
      cell.indices.push(i);
    }
    for (const cell of this._order) this._refresh(cell, vehicles);
    this._result = this._clusteredResult(vehicles);
  }

  /**
   * Applies a list of the same vehicles in the same order; false when the
   * list is not that (a vehicle's id differs), and the caller regroups.
   */
  private _apply(vehicles: readonly FleetVehicle[]): boolean {
    const previous = this._vehicles;
    const changed = _changedSlots(previous, vehicles);
    if (changed === undefined) return false;
    if (changed.length === 0) return true;
    if (!this._clustering) {
      for (const i of changed) {
        const vehicle = vehicles[i] as FleetVehicle;
        this._singles[i] = vehicle.position === undefined ? undefined : [vehicle];
      }
      this._result = this._singlesResult();
      return true;
    }
    const worldSize = webMercator.worldSize(this._zoom);
    const dirty = new Set<_Cell>();
    let reorder = false;
    for (const i of changed) {
      const before = this._keys[i] as number;
      const key = this._keyOf(vehicles[i] as FleetVehicle, worldSize);
      if (key === before) {
        // Same cell (or still selected, or still without a position): only its group is new.
        if (key >= 0) dirty.add(this._cells.get(key) as _Cell);
        continue;
      }
      this._keys[i] = key;
      if (before >= 0) {
        const cell = this._cells.get(before) as _Cell;
        // Present, so its insertion point is where it stands.
        const at = _insertionPoint(cell.indices, i);
        cell.indices.splice(at, 1);
        if (at === 0) reorder = true;
        dirty.add(cell);
      }
      if (key >= 0) {
        let cell = this._cells.get(key);
        if (cell === undefined) {
          cell = { key, indices: [], group: [], priority: 0 };
          this._cells.set(key, cell);
          this._order.push(cell);
          reorder = true;
        }
        const at = _insertionPoint(cell.indices, i);
        cell.indices.splice(at, 0, i);
        if (at === 0) reorder = true;
        dirty.add(cell);
      }
    }
    for (const cell of dirty) {
      if (cell.indices.length === 0) {
        this._cells.delete(cell.key);
        reorder = true;
      } else {
        this._refresh(cell, vehicles);
      }
    }
    if (reorder) {
      this._order = this._order.filter((cell) => cell.indices.length > 0);
      this._order.sort((a, b) => (a.indices[0] as number) - (b.indices[0] as number));
    }
    this._result = this._clusteredResult(vehicles);
    return true;
  }

  /** A cell key from the vehicle's place at the grouping zoom, `_SELECTED` or `_NONE`. */
  private _keyOf(vehicle: FleetVehicle, worldSize: number): number {
    const position = vehicle.position;
    if (position === undefined) return _NONE;
    if (vehicle.id === this._selectedId) return _SELECTED;
    return fleetMapLayout.cellKey(position, worldSize);
  }

  private _refresh(cell: _Cell, vehicles: readonly FleetVehicle[]): void {
    const group = new Array<FleetVehicle>(cell.indices.length);
    for (let k = 0; k < cell.indices.length; k++)
      group[k] = vehicles[cell.indices[k] as number] as FleetVehicle;
    cell.group = group;
    cell.priority = fleetMapLayout.markerPriority(group, this._selectedId, this._badges);
  }

  private _singlesResult(): FleetGroup[] {
    const groups: FleetGroup[] = [];
    for (const group of this._singles) if (group !== undefined) groups.push(group);
    return fleetMapLayout.byPriority(groups, this._selectedId, this._badges);
  }

  /** The selected vehicle's groups first, in list order, then the cells; ranked by priority. */
  private _clusteredResult(vehicles: readonly FleetVehicle[]): FleetGroup[] {
    const buckets: [FleetGroup[], FleetGroup[], FleetGroup[]] = [[], [], []];
    if (this._selectedId !== undefined) {
      for (let i = 0; i < this._keys.length; i++) {
        if (this._keys[i] !== _SELECTED) continue;
        const group: FleetGroup = [vehicles[i] as FleetVehicle];
        buckets[fleetMapLayout.markerPriority(group, this._selectedId, this._badges)].push(group);
      }
    }
    for (const cell of this._order) buckets[cell.priority].push(cell.group);
    return [...buckets[0], ...buckets[1], ...buckets[2]];
  }
}

/**
 * The slots whose records differ between two lists of the same vehicles in
 * the same order, or nothing when they are not that. A list patched from the
 * previous one names its slots; any other is compared slot by slot.
 */
function _changedSlots(
  previous: readonly FleetVehicle[],
  vehicles: readonly FleetVehicle[],
): number[] | undefined {
  const changed: number[] = [];
  const slots = vehicleListChange(vehicles, previous);
  if (slots !== undefined) {
    for (const slot of slots) {
      const next = vehicles[slot] as FleetVehicle;
      if (next === previous[slot]) continue;
      // Replacements keep their slot's id; a list that breaks that is regrouped.
      if (next.id !== (previous[slot] as FleetVehicle).id) return undefined;
      changed.push(slot);
    }
    return changed.sort((a, b) => a - b);
  }
  for (let i = 0; i < vehicles.length; i++) {
    const next = vehicles[i] as FleetVehicle;
    const before = previous[i] as FleetVehicle;
    if (next === before) continue;
    if (next.id !== before.id) return undefined;
    changed.push(i);
  }
  return changed;
}

/** The first position whose entry is not below `value`. */
function _insertionPoint(sorted: readonly number[], value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((sorted[middle] as number) < value) low = middle + 1;
    else high = middle;
  }
  return low;
}
