/*
 * Stands in for the gateway in UI tests, with builders for numbered devices and vehicles. Each
 * operation goes through `_run`, which logs the call, waits for a hold, throws a planned failure
 * and only then does the work. A failed operation therefore leaves the lists untouched, yet its
 * call is still in `calls`. Bindings live only in the devices' `vehicleId`; `load` derives from
 * them which vehicles are occupied.
 */
import type { ProfileDevice } from '../data/ProfileDevice';
import { ProfileDevicesCatalog } from '../data/ProfileDevicesCatalog';
import { ProfileDevicesFailure, type ProfileDevicesProblem } from '../data/ProfileDevicesFailure';
import type { ProfileDevicesRepository } from '../data/ProfileDevicesRepository';
import type { ProfileVehicle } from '../data/ProfileVehicle';
import type { ProfileVehicleDraft } from '../data/ProfileVehicleDraft';

type _Operation = 'load' | 'attachExisting' | 'createAndAttach' | 'detach';

/**
 * The number fixes the defaults: 1 gives an id ending in 000000000001, the identifier MV-100001
 * and an offline device, while 2 is online. `fields` is spread last and so overrides any of them.
 */
export function fakeDevice(n: number, fields: Partial<ProfileDevice> = {}): ProfileDevice {
  return {
    active: true,
    generated: false,
    hasVideo: false,
    id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    identifier: `MV-${100000 + n}`,
    name: `Терминал ${n}`,
    online: n % 2 === 0,
    vehicleId: undefined,
    ...fields,
  };
}

export function fakeVehicle(n: number, plate: string, fields: Partial<ProfileVehicle> = {}): ProfileVehicle {
  return {
    active: true,
    description: 'КАМАЗ 65115',
    id: `11111111-0000-4000-8000-${String(n).padStart(12, '0')}`,
    occupied: false,
    plate,
    ...fields,
  };
}

/**
 * An in-memory profile-devices repository: changes apply to its lists at once. `failNext`
 * makes the next call of an operation fail with a problem; `hold` keeps the next call of an
 * operation waiting until the returned release runs.
 */
export class FakeProfileDevicesRepository implements ProfileDevicesRepository {
  devices: ProfileDevice[];
  vehicles: ProfileVehicle[];
  canDetachVehicles = true;
  canCreateVehicles = true;
  canAttachVehicles = true;
  readonly calls: string[] = [];
  readonly failNext = new Map<_Operation, ProfileDevicesProblem>();
  private readonly _holds = new Map<_Operation, Promise<void>>();

  constructor(devices: ProfileDevice[] = [], vehicles: ProfileVehicle[] = []) {
    this.devices = devices;
    this.vehicles = vehicles;
  }

  /** The next call of `operation` waits until the release runs. */
  hold(operation: _Operation): () => void {
    // The promise's executor runs at once, so `release` is already the real resolver when `hold`
    // returns.
    let release = () => undefined as void;
    this._holds.set(
      operation,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => release();
  }

  load(): Promise<ProfileDevicesCatalog> {
    return this._run('load', 'load', () => {
      // A vehicle's own `occupied` value is replaced here, so setting it through `fakeVehicle` has
      // no effect on a loaded catalog.
      const occupied = new Set(this.devices.map((d) => d.vehicleId));
      const vehicles = new Map(this.vehicles.map((v) => [v.id, { ...v, occupied: occupied.has(v.id) }]));
      // The list is copied because the catalog freezes the array it is given.
      return new ProfileDevicesCatalog([...this.devices], vehicles);
    });
  }

  attachExisting(deviceId: string, vehicleId: string): Promise<void> {
    return this._run('attachExisting', `attach ${deviceId} ${vehicleId}`, () => {
      this._bind(deviceId, vehicleId);
    });
  }

  createAndAttach(deviceId: string, draft: ProfileVehicleDraft): Promise<string> {
    return this._run('createAndAttach', `create ${deviceId} ${draft.plate}`, () => {
      // Numbering starts at 100 plus the current count, so with three vehicles the new one is
      // number 103, clear of the low numbers used for fixtures.
      const vehicle = fakeVehicle(this.vehicles.length + 100, draft.plate.trim(), {
        description: [draft.brand, draft.model].join(' ').trim(),
      });
      this.vehicles.push(vehicle);
      this._bind(deviceId, vehicle.id);
      return vehicle.plate;
    });
  }

  detach(deviceId: string, vehicleId: string): Promise<void> {
    // The vehicle id is only logged; the device is unbound whatever it was bound to.
    return this._run('detach', `detach ${deviceId} ${vehicleId}`, () => this._bind(deviceId, undefined));
  }

  canCreateFor(device: ProfileDevice): boolean {
    return device.active && device.vehicleId === undefined && this.canCreateVehicles;
  }

  canAttachFor(device: ProfileDevice): boolean {
    return device.active && device.vehicleId === undefined && this.canAttachVehicles;
  }

  private _bind(deviceId: string, vehicleId: string | undefined): void {
    // Replaces the array and the changed device instead of mutating them, so catalogs loaded
    // earlier keep their old state. An unknown device id changes nothing.
    this.devices = this.devices.map((d) => (d.id === deviceId ? { ...d, vehicleId } : d));
  }

  private async _run<T>(operation: _Operation, call: string, work: () => T): Promise<T> {
    // Logged before the first await, so a test sees the call even while it is held.
    this.calls.push(call);
    const held = this._holds.get(operation);
    if (held !== undefined) {
      // Removed before waiting, so a second call of the same operation isn't held too.
      this._holds.delete(operation);
      await held;
    }
    // Looked up after the hold, so a test can still plan a failure while the call is waiting.
    const problem = this.failNext.get(operation);
    if (problem !== undefined) {
      this.failNext.delete(operation);
      throw new ProfileDevicesFailure(problem);
    }
    return work();
  }
}
