/*
 * Defines a closed set of vehicle filters, each pairing a name, position and label with the
 * predicate that passes runs.
 */
import type { FleetVehicle } from '@features/fleet';

export type ConnectionFilterName = 'all' | 'online' | 'offline' | 'alarms';

/** The connection chips over the vehicle lists and the map; members are the only instances. */
export class ConnectionFilter {
  /**
   * Being private, it keeps outside code from adding members, so filters can be compared by
   * reference.
   */
  private constructor(
    readonly name: ConnectionFilterName,
    readonly index: number,
    readonly label: string,
    private readonly _passes: (vehicle: FleetVehicle) => boolean,
  ) {
    Object.freeze(this);
  }

  passes(vehicle: FleetVehicle): boolean {
    return this._passes(vehicle);
  }

  static readonly all = new ConnectionFilter('all', 0, 'Все', () => true);
  static readonly online = new ConnectionFilter('online', 1, 'На связи', (vehicle) => vehicle.online);
  static readonly offline = new ConnectionFilter('offline', 2, 'Нет связи', (vehicle) => !vehicle.online);
  /**
   * Ignores connectivity: an offline vehicle with 2 alarms passes both this filter and offline.
   */
  static readonly alarms = new ConnectionFilter(
    'alarms',
    3,
    'С тревогами',
    (vehicle) => vehicle.alarmCount >= 1,
  );

  /**
   * Must stay below the members, because static fields initialise in textual order.
   */
  static readonly values: readonly ConnectionFilter[] = Object.freeze([
    ConnectionFilter.all,
    ConnectionFilter.online,
    ConnectionFilter.offline,
    ConnectionFilter.alarms,
  ]);
}
