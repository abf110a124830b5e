import type { ProfileDevice } from './ProfileDevice';
import type { ProfileVehicle } from './ProfileVehicle';

/** One load of the company's devices and vehicles, in the order of the replies. */
export class ProfileDevicesCatalog {
  /** The vehicles that are active and have no device, in map order. */
  readonly availableVehicles: readonly ProfileVehicle[];

  constructor(
    readonly devices: readonly ProfileDevice[],
    /** By vehicle id. */
    readonly vehicles: ReadonlyMap<string, ProfileVehicle>,
  ) {
    Object.freeze(devices);
    this.availableVehicles = Object.freeze([...vehicles.values()].filter((v) => v.active && !v.occupied));
    Object.freeze(this);
  }

  /** The device's vehicle, or undefined (also when it is bound to a vehicle not in the map). */
  vehicleFor(device: ProfileDevice): ProfileVehicle | undefined {
    return device.vehicleId === undefined ? undefined : this.vehicles.get(device.vehicleId);
  }
}
