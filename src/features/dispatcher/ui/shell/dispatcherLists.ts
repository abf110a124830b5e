import type { DispatcherSnapshot, FleetVehicle } from '@features/fleet';
import type { ConnectionFilter } from './ConnectionFilter';

export interface DispatcherListsInput {
  readonly snapshot: DispatcherSnapshot;
  /** The search field's text as typed. */
  readonly search: string;
  readonly filter: ConnectionFilter;
  readonly hideOffline: boolean;
  readonly selectedId: string | undefined;
}

/** The vehicle lists that every build of the sections works from. */
export interface DispatcherLists {
  /** Snapshot vehicles, in board order, that pass the connection filter and the search. */
  readonly filtered: readonly FleetVehicle[];
  /** `filtered` without the offline vehicles that hideOffline hides; the selected one always stays. */
  readonly visible: readonly FleetVehicle[];
  readonly selected: FleetVehicle | undefined;
}

/** The search text as the lists compare it: trimmed, in lower case. */
export function searchQuery(search: string): string {
  return search.trim().toLowerCase();
}

export function dispatcherLists({
  snapshot,
  search,
  filter,
  hideOffline,
  selectedId,
}: DispatcherListsInput): DispatcherLists {
  const query = searchQuery(search);
  const vehicles = snapshot.vehicles;
  const everything = query === '' && filter.name === 'all';
  const filtered = everything
    ? vehicles
    : vehicles.filter(
        (vehicle) =>
          filter.passes(vehicle) &&
          (query === '' || `${vehicle.plate} ${vehicle.name}`.toLowerCase().includes(query)),
      );
  const visible = hideOffline
    ? filtered.filter((vehicle) => vehicle.online || vehicle.id === selectedId)
    : filtered;
  const selected = selectedId === undefined ? undefined : snapshot.vehicle(selectedId);
  return { filtered, visible, selected };
}
