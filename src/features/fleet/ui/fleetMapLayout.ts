import { latLngBounds } from '@core/map/latLngBounds';
import type { LatLngBounds } from '@core/map/MapCamera';
import { webMercator } from '@core/map/webMercator';
import type { Coordinates } from '../data/Coordinates';
import type { FleetVehicle } from '../data/FleetVehicle';

/** A marker's worth of vehicles: one vehicle, or a cluster of nearby ones. Never empty. */
export type FleetGroup = readonly FleetVehicle[];

/** 0: plain, 1: has alarms (badges on), 2: the selected vehicle alone. */
export type MarkerPriority = 0 | 1 | 2;

/** Grid cells of 70 world pixels; nearby vehicles share a cell below this zoom. */
const _CELL = 70;
const _CLUSTER_BELOW_ZOOM = 15;
/** Cell rows fit in 2^20 up to zoom 15 (256 × 2^15 / 70 ≈ 120,000 cells per axis). */
const _ROW_SPAN = 1048576;

export interface FleetGroupOptions {
  readonly zoom: number;
  readonly cluster: boolean;
  readonly selectedId: string | undefined;
}

/**
 * How the fleet map groups and orders its vehicles. Pure, so the grouping
 * that runs on every camera change is tested and measured in Node.
 */
export const fleetMapLayout = {
  /** Whether the grouping depends on the zoom at all (it never depends on the centre). */
  clusters(options: Pick<FleetGroupOptions, 'zoom' | 'cluster'>): boolean {
    return options.cluster && options.zoom < _CLUSTER_BELOW_ZOOM;
  },

  /**
   * The groups, in one pass: vehicles without a position are dropped; when
   * clustering, the selected vehicle is a group of its own where it stands
   * in the list and every other vehicle goes into its 70-pixel cell at the
   * current zoom, the cells following in the order of their first use.
   */
  groups(vehicles: readonly FleetVehicle[], options: FleetGroupOptions): FleetGroup[] {
    const groups: FleetVehicle[][] = [];
    if (!fleetMapLayout.clusters(options)) {
      for (const vehicle of vehicles) if (vehicle.position !== undefined) groups.push([vehicle]);
      return groups;
    }
    const cells = new Map<number, FleetVehicle[]>();
    const cellOrder: FleetVehicle[][] = [];
    const worldSize = webMercator.worldSize(options.zoom);
    for (const vehicle of vehicles) {
      const position = vehicle.position;
      if (position === undefined) continue;
      if (vehicle.id === options.selectedId) {
        groups.push([vehicle]);
        continue;
      }
      const key = fleetMapLayout.cellKey(position, worldSize);
      const cell = cells.get(key);
      if (cell === undefined) {
        const created = [vehicle];
        cells.set(key, created);
        cellOrder.push(created);
      } else {
        cell.push(vehicle);
      }
    }
    for (const cell of cellOrder) groups.push(cell);
    return groups;
  },

  /**
   * The 70-pixel grid cell of a place on a world `worldSize` pixels wide.
   * Web Mercator written out: this runs for every vehicle on every zoom change.
   */
  cellKey(position: Coordinates, worldSize: number): number {
    const maxLatitude = webMercator.maxLatitude;
    const latitude = Math.max(-maxLatitude, Math.min(maxLatitude, position.latitude));
    const sin = Math.sin((latitude * Math.PI) / 180);
    const x = ((position.longitude + 180) / 360) * worldSize;
    const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * worldSize;
    return Math.floor(x / _CELL) * _ROW_SPAN + Math.floor(y / _CELL);
  },

  markerPriority(group: FleetGroup, selectedId: string | undefined, badges: boolean): MarkerPriority {
    if (group.length === 1 && group[0]?.id === selectedId) return 2;
    if (badges && group.some((vehicle) => vehicle.alarmCount >= 1)) return 1;
    return 0;
  },

  /** Stable sort by ascending priority, so the selected vehicle and vehicles with alarms lie on top. */
  byPriority(groups: readonly FleetGroup[], selectedId: string | undefined, badges: boolean): FleetGroup[] {
    const buckets: [FleetGroup[], FleetGroup[], FleetGroup[]] = [[], [], []];
    for (const group of groups) buckets[fleetMapLayout.markerPriority(group, selectedId, badges)].push(group);
    return [...buckets[0], ...buckets[1], ...buckets[2]];
  },

  /** Mean latitude and mean longitude of the group's positions. */
  center(group: FleetGroup): Coordinates {
    let latitude = 0;
    let longitude = 0;
    let count = 0;
    for (const vehicle of group) {
      if (vehicle.position === undefined) continue;
      latitude += vehicle.position.latitude;
      longitude += vehicle.position.longitude;
      count += 1;
    }
    return { latitude: latitude / count, longitude: longitude / count };
  },

  /** Ids of every vehicle of every group with at least one vehicle inside the bounds. */
  visibleIds(groups: readonly FleetGroup[], bounds: LatLngBounds): Set<string> {
    const ids = new Set<string>();
    for (const group of groups) {
      const seen = group.some(
        (vehicle) => vehicle.position !== undefined && latLngBounds.contains(bounds, vehicle.position),
      );
      if (seen) for (const vehicle of group) ids.add(vehicle.id);
    }
    return ids;
  },
} as const;
