import { isJsonObject, ownJsonField, type JsonObject } from '@core/json/ownJsonField';
import type { ProfileDevicesSend } from './GatewayProfileDevicesApi';
import type { ProfileDevice } from './ProfileDevice';
import { ProfileDevicesCatalog } from './ProfileDevicesCatalog';
import { ProfileDevicesFailure, ProfileDevicesProblem } from './ProfileDevicesFailure';
import type { ProfileDevicesRepository } from './ProfileDevicesRepository';
import type { ProfileVehicle } from './ProfileVehicle';
import type { ProfileVehicleDraft } from './ProfileVehicleDraft';

/**
 * Matches the whole hyphenated form in either letter case. Ids are tested against it before they
 * are put into a request path.
 */
const _uuid = /^[0-9a-f]{8}(?:-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i;
const _PAGE_SIZE = 100;
const _PLATE_LIMIT = 32;
/**
 * Draft keys that are sent under their own names; the plate is handled apart because it is
 * required and goes out as `plateNo`.
 */
const _draftFields = ['name', 'vehicleType', 'brand', 'model', 'vin', 'color'] as const;

/**
 * The gateway client of the profile's devices page: reads the company's devices and vehicles
 * page by page, and re-reads the device and vehicle right before every change, so that a
 * change somebody else made meanwhile is reported (`conflict`) instead of overwritten. Every
 * item must belong to the chosen company.
 */
export class GatewayProfileDevicesRepository implements ProfileDevicesRepository {
  constructor(
    readonly send: ProfileDevicesSend,
    /** The chosen company's id. */
    readonly tenantId: string,
    readonly canViewVehicles: boolean,
    readonly canCreateVehicles: boolean,
    readonly canAttachVehicles: boolean,
    readonly canDetachVehicles: boolean,
  ) {}

  async load(): Promise<ProfileDevicesCatalog> {
    // The two lists are read at the same time, and a failure of either rejects the whole load.
    // Without the right to view vehicles no vehicle request is made and the map stays empty, so a
    // bound device still has its `vehicleId` but the catalog finds no vehicle for it.
    const [deviceItems, vehicleItems] = await Promise.all([
      this._readPages(
        '/api/devices',
        new Map([
          ['is_active', 'true'],
          ['device_category', 'vehicle'],
        ]),
      ),
      this.canViewVehicles ? this._readPages('/api/vehicles', new Map()) : Promise.resolve([]),
    ]);
    const vehicles = new Map<string, ProfileVehicle>();
    for (const item of vehicleItems) {
      const vehicle = _vehicle(item);
      vehicles.set(vehicle.id, vehicle);
    }
    return new ProfileDevicesCatalog(deviceItems.map(_device), vehicles);
  }

  canAttachFor(device: ProfileDevice): boolean {
    return device.active && device.vehicleId === undefined && this.canViewVehicles && this.canAttachVehicles;
  }

  /**
   * A generated device needs the attach right as well as the create right; for another device the
   * create right is enough. Unlike `canAttachFor`, this doesn't need the right to view vehicles.
   */
  canCreateFor(device: ProfileDevice): boolean {
    return (
      device.active &&
      device.vehicleId === undefined &&
      this.canCreateVehicles &&
      (!device.generated || this.canAttachVehicles)
    );
  }

  async attachExisting(deviceId: string, vehicleId: string): Promise<void> {
    if (!this.canViewVehicles || !this.canAttachVehicles) throw _failure(ProfileDevicesProblem.denied);
    if (!_uuid.test(vehicleId)) throw _failure(ProfileDevicesProblem.unavailable);
    // The vehicle is read before the device, and both checks must pass before the POST. A vehicle
    // that already has a device counts as a conflict, just like an inactive one.
    const vehicle = _vehicle(this._owned(await this.send(`/api/vehicles/${vehicleId}`)));
    if (vehicle.id !== vehicleId || !vehicle.active || vehicle.occupied) {
      throw _failure(ProfileDevicesProblem.conflict);
    }
    await this._freeDevice(deviceId);
    _confirmed(await this.send(`/api/devices/${deviceId}/attach-vehicle`, { vehicleId }));
  }

  async createAndAttach(deviceId: string, draft: ProfileVehicleDraft): Promise<string> {
    const plate = draft.plate.trim();
    // The limit applies to the trimmed plate, so 32 characters with blanks around them pass and 33
    // fail, before any request is made.
    if (plate === '' || plate.length > _PLATE_LIMIT) throw _failure(ProfileDevicesProblem.invalidInput);
    const device = await this._freeDevice(deviceId);
    // The rights are judged on the device just read, as `generated` decides which ones are needed.
    // `_freeDevice` has already thrown `conflict` for an inactive or bound device, so `denied`
    // here can only come from the rights.
    if (!this.canCreateFor(device)) throw _failure(ProfileDevicesProblem.denied);
    const body: Record<string, unknown> = { tenantId: this.tenantId, plateNo: plate, deviceIds: [deviceId] };
    for (const key of _draftFields) {
      const value = draft[key].trim();
      // Blank fields are left out of the body instead of being sent as empty strings: a brand of "
      // ГАЗ " is sent as "ГАЗ", and a color of "  " is not sent.
      if (value !== '') body[key] = value;
    }
    const reply = await this.send('/api/vehicles', body);
    const plateNo = ownJsonField(reply, 'plateNo');
    // This reply is checked by its company and plate, not by a status as in `_confirmed`. The POST
    // has already gone out, so a mismatch is `unconfirmed`: the vehicle may exist.
    if (ownJsonField(reply, 'tenantId') !== this.tenantId || typeof plateNo !== 'string' || plateNo === '') {
      throw _failure(ProfileDevicesProblem.unconfirmed);
    }
    // The plate as the reply has it, which may differ from the typed one.
    return plateNo;
  }

  async detach(deviceId: string, vehicleId: string): Promise<void> {
    if (!this.canDetachVehicles) throw _failure(ProfileDevicesProblem.denied);
    const device = await this._readDevice(deviceId);
    // The caller names the vehicle it believes is bound. If the device has since moved to another
    // vehicle or been unbound, nothing is sent.
    if (device.id !== deviceId || device.vehicleId !== vehicleId || !device.active) {
      throw _failure(ProfileDevicesProblem.conflict);
    }
    // A generated device is released by deleting its vehicle mask, any other by the detach
    // endpoint; both replies must pass `_confirmed`.
    const reply = device.generated
      ? await this.send(`/api/devices/${deviceId}/vehicle-mask`, undefined, 'DELETE')
      : await this.send(`/api/devices/${deviceId}/detach-vehicle`, undefined, 'POST');
    _confirmed(reply);
  }

  /** Every item of a paged list, by id in the order first seen; a later copy replaces an earlier one. */
  private async _readPages(path: string, extra: ReadonlyMap<string, string>): Promise<JsonObject[]> {
    const items = new Map<string, JsonObject>();
    let offset = 0;
    for (;;) {
      const query = new Map([
        ['tenant_id', this.tenantId],
        ['limit', String(_PAGE_SIZE)],
        ['offset', String(offset)],
        ...extra,
      ]);
      const reply = await this.send(path, undefined, undefined, query);
      const page = ownJsonField(reply, 'items');
      const total = ownJsonField(reply, 'total');
      // Without a whole-number total the loop could not tell when the list ends, so such a reply
      // fails the read.
      if (!Array.isArray(page) || typeof total !== 'number' || !Number.isInteger(total)) {
        throw _failure(ProfileDevicesProblem.unavailable);
      }
      for (const item of page as unknown[]) {
        const id = ownJsonField(item, 'id');
        // One item of another company or with a malformed id fails the whole read; it is not
        // skipped.
        if (ownJsonField(item, 'tenantId') !== this.tenantId || typeof id !== 'string' || !_uuid.test(id)) {
          throw _failure(ProfileDevicesProblem.unavailable);
        }
        items.set(id, item as JsonObject);
      }
      // The offset grows by the number of items received, not by the page size. With a total of
      // 250 and full pages the offsets are 0, 100 and 200, and the read stops at 250. The
      // empty-page test ends the loop when the total promises more items than the replies deliver;
      // without it the same offset would be requested forever.
      offset += page.length;
      if (offset >= total || page.length === 0) return [...items.values()];
    }
  }

  private _owned(reply: unknown): JsonObject {
    if (!isJsonObject(reply) || ownJsonField(reply, 'tenantId') !== this.tenantId) {
      throw _failure(ProfileDevicesProblem.unavailable);
    }
    return reply;
  }

  private async _readDevice(id: string): Promise<ProfileDevice> {
    if (!_uuid.test(id)) throw _failure(ProfileDevicesProblem.unavailable);
    return _device(this._owned(await this.send(`/api/devices/${id}`)));
  }

  /** The device read again: the same, active and unbound, else `conflict`. */
  private async _freeDevice(id: string): Promise<ProfileDevice> {
    const device = await this._readDevice(id);
    if (device.id !== id || !device.active || device.vehicleId !== undefined) {
      throw _failure(ProfileDevicesProblem.conflict);
    }
    return device;
  }
}

function _failure(problem: ProfileDevicesProblem): ProfileDevicesFailure {
  return new ProfileDevicesFailure(problem);
}

/** A change's reply must be {"status": "ok"}; anything else leaves its outcome unknown. */
function _confirmed(reply: unknown): void {
  if (ownJsonField(reply, 'status') !== 'ok') throw _failure(ProfileDevicesProblem.unconfirmed);
}

/** A string with something left after trimming, trimmed; anything else is missing. */
function _text(item: JsonObject, key: string): string | undefined {
  const value = ownJsonField(item, key);
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function _device(item: JsonObject): ProfileDevice {
  const identifier = _text(item, 'generatedId') ?? _text(item, 'terminalPhone');
  const active = ownJsonField(item, 'isActive');
  const id = ownJsonField(item, 'id');
  if (identifier === undefined || typeof active !== 'boolean' || typeof id !== 'string' || !_uuid.test(id)) {
    throw _failure(ProfileDevicesProblem.unavailable);
  }
  const online = ownJsonField(item, 'online');
  const channels = ownJsonField(item, 'channelsCount');
  // Only a boolean `online` is taken as it is, so false stays false even when `provisioningStatus`
  // is "online"; that status counts only when the boolean is missing. A `channelsCount` of 1 means
  // video, while 0, 1.5 or "2" doesn't.
  return Object.freeze({
    active,
    generated: ownJsonField(item, 'identifierSource') === 'generated',
    hasVideo: typeof channels === 'number' && Number.isInteger(channels) && channels >= 1,
    id,
    identifier,
    name:
      _text(item, 'displayName') ?? _text(item, 'name') ?? _text(item, 'model') ?? `Устройство ${identifier}`,
    online: typeof online === 'boolean' ? online : ownJsonField(item, 'provisioningStatus') === 'online',
    vehicleId: _text(item, 'vehicleId'),
  });
}

function _vehicle(item: JsonObject): ProfileVehicle {
  const plate = _text(item, 'plateNo');
  const active = ownJsonField(item, 'isActive');
  const devices = ownJsonField(item, 'devices');
  const id = ownJsonField(item, 'id');
  if (
    plate === undefined ||
    typeof active !== 'boolean' ||
    !Array.isArray(devices) ||
    typeof id !== 'string' ||
    !_uuid.test(id)
  ) {
    throw _failure(ProfileDevicesProblem.unavailable);
  }
  // Missing parts are dropped before joining, so a brand alone gives "ГАЗ" with no trailing blank.
  // The vehicle's name is used only when both parts are missing.
  const makeAndModel = [_text(item, 'brand'), _text(item, 'model')].filter((part) => part !== undefined);
  return Object.freeze({
    active,
    description: makeAndModel.length > 0 ? makeAndModel.join(' ') : (_text(item, 'name') ?? ''),
    id,
    occupied: devices.length > 0,
    plate,
  });
}
