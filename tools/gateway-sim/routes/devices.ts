/*
 * Lets a company's users view devices and vehicles, bind a device to a vehicle or free it, and add
 * vehicles. The access yields the company, the company its depot, and lookups stay within that
 * depot. The binding is written in one place, the device's vehicleId, which attach, detach and
 * create all change. Handlers with a body await it first; from the access check to the last write
 * they run without another await, so no other request can come between a check and the change it
 * guards.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RouteContext, SimContext } from '../SimContext';
import { readJson, readPaging, sendError, sendJson } from '../http';
import { type SimAccess } from '../world/access';
import { requireAccess } from './access';
import { plateKey, simDepots, simUuid, type SimDepot, type SimDevice } from '../world/devices';
import { isJsonObject } from '@core/json/isJsonObject';

/**
 * Counted after trimming: 32 characters pass, 33 give 422.
 */
const _PLATE_LIMIT = 32;

/**
 * The request's access for a device or vehicle call: 401 without a valid token, 409 with the
 * code "session_context_changed" when "X-Expected-Session" names another profile or company,
 * 403 without a company or `permission`. Answers the failure itself and returns null.
 */
export function deviceAccess(
  sim: SimContext,
  request: IncomingMessage,
  response: ServerResponse,
  ...permissions: string[]
): (SimAccess & { readonly companyId: string }) | null {
  const access = requireAccess(sim, request, response);
  if (access === null) return null;
  const header = request.headers['x-expected-session'];
  // The header is compared as exact JSON text, and a request without it passes. The 409 carries an
  // object with a code, where the alarm routes send plain text.
  if (header !== undefined && header !== JSON.stringify([access.profileId, access.companyId])) {
    sendError(response, 409, { code: 'session_context_changed' });
    return null;
  }
  const companyId = access.companyId;
  // All listed permissions are needed; a single missing one gives 403.
  if (companyId === null || permissions.some((permission) => !access.permissions.has(permission))) {
    sendError(response, 403, 'Недостаточно прав');
    return null;
  }
  return { ...access, companyId };
}

/** One page of `items` by "offset" and "limit", after checking "tenant_id"; null after answering. */
function _page(
  url: URL,
  response: ServerResponse,
  companyId: string,
  items: readonly Record<string, unknown>[],
): void {
  // A missing tenant_id reads as null and is refused too. The check precedes paging, so a foreign
  // company gets 403 even when the offset is also wrong.
  if (url.searchParams.get('tenant_id') !== companyId) {
    sendError(response, 403, 'Чужая компания');
    return;
  }
  const paging = readPaging(url, response, 'Некорректные параметры страницы');
  if (paging === null) return;
  const { offset, limit } = paging;
  sendJson(response, 200, { items: items.slice(offset, offset + limit), total: items.length });
}

/**
 * The profile's devices list ("/api/devices" with "tenant_id" and "device_category"): the
 * alarm journal's device names read the same path without them.
 */
export function isProfileDeviceList(url: URL): boolean {
  // Presence alone decides, whatever the value; a tenant_id that doesn't match is refused later by
  // the page helper.
  return url.searchParams.has('tenant_id') || url.searchParams.has('device_category');
}

export function serveProfileDeviceList(
  sim: SimContext,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
): void {
  const access = deviceAccess(sim, request, response, 'devices.view');
  if (access === null) return;
  const depot = simDepots(sim).of(access.companyId);
  // Only the exact text "true" narrows the list; with is_active=false the inactive devices come
  // along with the active ones.
  const activeOnly = url.searchParams.get('is_active') === 'true';
  const items = [...depot.devices.values()]
    .filter((device) => !activeOnly || device.isActive)
    .map((device) => depot.deviceItem(device));
  _page(url, response, access.companyId, items);
}

function _device(depot: SimDepot, id: string | undefined, response: ServerResponse): SimDevice | null {
  // A missing id and an unknown one end in the same 404, so callers just stop on null.
  const device = id === undefined ? undefined : depot.devices.get(id);
  if (device === undefined) {
    sendError(response, 404, 'Устройство не найдено');
    return null;
  }
  return device;
}

function _text(value: unknown): string | null {
  // Anything that is not text, and text made only of blanks, becomes null, so callers test one
  // value for "not given"; "  A12 " becomes "A12".
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The company's devices and vehicles: reads, attach to a free vehicle, detach (through the
 * vehicle mask for generated identifiers) and creating a vehicle with devices bound to it; a
 * plate that exists already answers 409 with the gateway's Russian text.
 */
export function register(sim: SimContext): void {
  sim.route('GET', '/api/devices/:id', ({ request, response, params }) => {
    const access = deviceAccess(sim, request, response, 'devices.view');
    if (access === null) return;
    const depot = simDepots(sim).of(access.companyId);
    const device = _device(depot, params.get('id'), response);
    if (device !== null) sendJson(response, 200, depot.deviceItem(device));
  });

  sim.route('POST', '/api/devices/:id/attach-vehicle', async ({ request, response, params }) => {
    // Awaiting the body after the checks on the binding would let two requests both find the same
    // vehicle free and both attach to it.
    const body = await readJson(request);
    const access = deviceAccess(sim, request, response, 'devices.attach_vehicle');
    if (access === null) return;
    const depot = simDepots(sim).of(access.companyId);
    const device = _device(depot, params.get('id'), response);
    if (device === null) return;
    // A missing or non-text vehicleId is treated like an unknown vehicle and gives 404, not 422.
    const vehicleId =
      typeof body === 'object' && body !== null ? (body as { vehicleId?: unknown }).vehicleId : null;
    const vehicle = typeof vehicleId === 'string' ? depot.vehicles.get(vehicleId) : undefined;
    if (vehicle === undefined) {
      sendError(response, 404, 'ТС не найдено');
      return;
    }
    // Both sides must be free: the device unbound, the vehicle active and without devices.
    // Attaching therefore gives a vehicle its first device only, while creating one may bind
    // several at once.
    if (device.vehicleId !== null || !vehicle.isActive || depot.devicesOf(vehicle.id).length > 0) {
      sendError(response, 409, 'Привязка уже изменилась');
      return;
    }
    device.vehicleId = vehicle.id;
    sendJson(response, 200, { status: 'ok' });
  });

  // One handler serves both detach routes below, so they share permission, checks and replies. A
  // second detach of the same device gets 409, because its vehicleId is already null.
  const detach = ({ request, response, params }: RouteContext) => {
    const access = deviceAccess(sim, request, response, 'devices.detach_vehicle');
    if (access === null) return;
    const depot = simDepots(sim).of(access.companyId);
    const device = _device(depot, params.get('id'), response);
    if (device === null) return;
    if (device.vehicleId === null) {
      sendError(response, 409, 'Устройство не привязано');
      return;
    }
    device.vehicleId = null;
    sendJson(response, 200, { status: 'ok' });
  };
  sim.route('POST', '/api/devices/:id/detach-vehicle', detach);
  sim.route('DELETE', '/api/devices/:id/vehicle-mask', detach);

  sim.route('GET', '/api/vehicles', ({ request, response, url }) => {
    const access = deviceAccess(sim, request, response, 'vehicles.view');
    if (access === null) return;
    const depot = simDepots(sim).of(access.companyId);
    const items = [...depot.vehicles.values()].map((vehicle) => depot.vehicleItem(vehicle));
    _page(url, response, access.companyId, items);
  });

  sim.route('GET', '/api/vehicles/:id', ({ request, response, params }) => {
    const access = deviceAccess(sim, request, response, 'vehicles.view');
    if (access === null) return;
    const depot = simDepots(sim).of(access.companyId);
    const vehicle = depot.vehicles.get(params.get('id') ?? '');
    if (vehicle === undefined) sendError(response, 404, 'ТС не найдено');
    else sendJson(response, 200, depot.vehicleItem(vehicle));
  });

  sim.route('POST', '/api/vehicles', async ({ request, response }) => {
    const body = await readJson(request);
    const access = deviceAccess(sim, request, response, 'vehicles.create');
    if (access === null) return;
    // A body that is not an object counts as empty; its missing tenantId then fails the company
    // check with 403 before the plate is looked at.
    const fields = isJsonObject(body) ? body : {};
    const plate = _text(fields.plateNo);
    const deviceIds = Array.isArray(fields.deviceIds) ? fields.deviceIds : [];
    if (fields.tenantId !== access.companyId) {
      sendError(response, 403, 'Чужая компания');
      return;
    }
    // An empty list passes, so a vehicle can be created without devices, and deviceIds that is not
    // a list counts as empty. One non-text id inside a list gives 422.
    if (plate === null || plate.length > _PLATE_LIMIT || !deviceIds.every((id) => typeof id === 'string')) {
      sendError(response, 422, 'Некорректные данные ТС');
      return;
    }
    const depot = simDepots(sim).of(access.companyId);
    const existing = depot.vehicleWithPlate(plate);
    if (existing !== undefined) {
      // The text quotes the plate as stored, not as sent.
      sendError(response, 409, `Госномер ${existing.plateNo} уже существует`);
      return;
    }
    // Devices are checked and collected before anything is written: if the third id fails, the
    // first two stay unbound and no vehicle exists. An id listed twice passes both times, since
    // binding comes later, and ends up on the same vehicle.
    const devices: SimDevice[] = [];
    for (const id of deviceIds as string[]) {
      const device = depot.devices.get(id);
      if (device === undefined) {
        sendError(response, 404, 'Устройство не найдено');
        return;
      }
      if (device.vehicleId !== null) {
        sendError(response, 409, 'Устройство уже привязано');
        return;
      }
      devices.push(device);
    }
    // The vehicle count is part of the text the id is made from, so it is read before the new
    // vehicle is stored; with 12 vehicles in c-north the text starts with c-north/created/ and
    // ends with /12.
    const id = simUuid(`${access.companyId}/created/${plateKey(plate)}/${depot.vehicles.size}`);
    const vehicle = {
      id,
      tenantId: access.companyId,
      plateNo: plate,
      name: _text(fields.name),
      vehicleType: _text(fields.vehicleType),
      brand: _text(fields.brand),
      model: _text(fields.model),
      vin: _text(fields.vin),
      color: _text(fields.color),
      isActive: true,
    };
    depot.vehicles.set(id, vehicle);
    // Binding comes before the reply is built, so the item is made from the finished state.
    for (const device of devices) device.vehicleId = id;
    sendJson(response, 200, depot.vehicleItem(vehicle));
  });
}
