import type { ProfileDevice } from './ProfileDevice';
import type { ProfileDevicesCatalog } from './ProfileDevicesCatalog';
import type { ProfileVehicleDraft } from './ProfileVehicleDraft';

/**
 * The profile's devices and vehicles as a session carries them
 * (`GatewayProfileDevicesRepository`). Every failure is a `ProfileDevicesFailure`.
 */
export interface ProfileDevicesRepository {
  /** "devices.detach_vehicle". */
  readonly canDetachVehicles: boolean;
  load(): Promise<ProfileDevicesCatalog>;
  attachExisting(deviceId: string, vehicleId: string): Promise<void>;
  /** Creates a vehicle with the device bound to it; the new vehicle's plate. */
  createAndAttach(deviceId: string, draft: ProfileVehicleDraft): Promise<string>;
  detach(deviceId: string, vehicleId: string): Promise<void>;
  canCreateFor(device: ProfileDevice): boolean;
  canAttachFor(device: ProfileDevice): boolean;
}
