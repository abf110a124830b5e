/*
 * Serves a dispatcher's alarm queries over HTTP from simulated per-company data. A GET handler
 * settles session and permission, then paging and filters, and stops as soon as a helper returns
 * null, because the helper has already sent the reply. The access that comes back supplies the
 * company whose book or fleet is read, so a query can't pick another one. The raise route differs:
 * it asks for no session and takes the company from its body.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SimContext } from '../SimContext';
import { readJson, readPaging, sendError, sendJson } from '../http';
import { type SimAccess } from '../world/access';
import { requireAccess } from './access';
import { simAlarms, simAlarmItem, SIM_ALARM_KINDS, type SimAlarm } from '../world/alarms';
import { simFleets } from '../world/fleet';
import { isProfileDeviceList, serveProfileDeviceList } from './devices';
import { isJsonObject } from '@core/json/isJsonObject';

/**
 * The access of a session request: a valid token, a matching
 * "X-Expected-Session" (else 409), a company and the permission (else 403).
 * Answers the failure itself and returns null.
 */
export function simSessionAccess(
  sim: SimContext,
  request: IncomingMessage,
  response: ServerResponse,
  permission: string,
): (SimAccess & { readonly companyId: string }) | null {
  const access = requireAccess(sim, request, response);
  if (access === null) return null;
  const header = request.headers['x-expected-session'];
  // The comparison is on exact JSON text: profile p-demo in c-north must send ["p-demo","c-north"]
  // without spaces, and without a company the second item is null. A request without the header
  // skips the check. It runs before the permission test, so a client whose session has moved hears
  // 409 and not a misleading 403.
  if (header !== undefined && header !== JSON.stringify([access.profileId, access.companyId])) {
    sendError(response, 409, 'Session changed');
    return null;
  }
  const companyId = access.companyId;
  if (companyId === null || !access.permissions.has(permission)) {
    sendError(response, 403, 'Forbidden');
    return null;
  }
  // The narrowed companyId overrides the nullable one, so callers need no null check of their own.
  return { ...access, companyId };
}

/** "offset" and "limit" of an alarm page, or null after answering 422. */
function _paging(url: URL, response: ServerResponse): { offset: number; limit: number } | null {
  return readPaging(url, response, 'offset and limit must be whole numbers');
}

function _page(
  response: ServerResponse,
  alarms: readonly SimAlarm[],
  paging: { offset: number; limit: number },
): void {
  // The total counts the filtered alarms before slicing. With 45 matches, offset 40 and limit 20,
  // items holds 5 and total is 45; an offset past the end gives an empty list, not an error.
  sendJson(response, 200, {
    items: alarms.slice(paging.offset, paging.offset + paging.limit).map(simAlarmItem),
    total: alarms.length,
  });
}

/**
 * Alarm pages (new alarms per vehicle or of all vehicles, the journal with
 * its filters), alarm kinds, the push catalog and the device list of the
 * journal's device filter. Every company has its own seeded alarm book.
 */
export function register(sim: SimContext): void {
  sim.route('GET', '/api/dispatcher/alarms', ({ request, response, url }) => {
    const access = simSessionAccess(sim, request, response, 'alarms.view');
    if (access === null) return;
    const paging = _paging(url, response);
    if (paging === null) return;
    const query = url.searchParams;
    const scope = query.get('scope');
    const vehicleId = query.get('vehicleId');
    // Exactly one of vehicleId and allVehicles=true must be given: the two comparisons differ when
    // both or neither are present, and that ends in 422.
    if (
      (scope !== 'new' && scope !== 'all' && scope !== 'ack') ||
      (vehicleId === null) !== (query.get('allVehicles') === 'true')
    ) {
      sendError(response, 422, 'scope and vehicleId or allVehicles required');
      return;
    }
    // Scope "new" keeps alarms with status new, "ack" keeps those with another status, and "all"
    // skips the status test.
    const alarms = simAlarms(sim)
      .of(access.companyId)
      .alarms.filter(
        (alarm) =>
          (vehicleId === null || alarm.vehicleId === vehicleId) &&
          (scope === 'all' || (scope === 'new') === (alarm.status === 'new')),
      );
    _page(response, alarms, paging);
  });

  sim.route('GET', '/api/alarms', ({ request, response, url }) => {
    const access = simSessionAccess(sim, request, response, 'alarms.view');
    if (access === null) return;
    const paging = _paging(url, response);
    if (paging === null) return;
    const query = url.searchParams;
    const fromText = query.get('from');
    const toText = query.get('to');
    // Null means no bound, while NaN marks text that did not parse. NaN is refused below, because
    // comparisons with it are false and the filter would quietly return an empty page.
    const from = fromText === null ? null : Date.parse(fromText);
    const to = toText === null ? null : Date.parse(toText);
    if ((from !== null && Number.isNaN(from)) || (to !== null && Number.isNaN(to))) {
      sendError(response, 422, 'from and to must be ISO 8601 times');
      return;
    }
    // An absent parameter matches everything; a present one needs an equal string, so an alarm
    // whose field is null drops out once that filter is set.
    const exact = (name: string, value: string | null): boolean => {
      const wanted = query.get(name);
      return wanted === null || wanted === value;
    };
    const decision = query.get('decision');
    const category = query.get('device_category');
    // The value "none" for decision selects alarms that have no decision yet. A category other
    // than "vehicle" matches nothing and gives an empty page. Both time bounds are inclusive.
    const alarms = simAlarms(sim)
      .of(access.companyId)
      .alarms.filter(
        (alarm) =>
          exact('alarm_id', alarm.id) &&
          exact('severity', alarm.severity) &&
          exact('status', alarm.status) &&
          exact('alarm_type', alarm.alarmType) &&
          exact('device_id', alarm.deviceId) &&
          (decision === null ||
            (decision === 'none' ? alarm.decision === null : alarm.decision === decision)) &&
          (category === null || (category === 'vehicle' && alarm.vehicleId !== null)) &&
          (from === null || alarm.time >= from) &&
          (to === null || alarm.time <= to),
      );
    _page(response, alarms, paging);
  });

  sim.route('GET', '/api/dispatcher/alarm-kinds', ({ request, response }) => {
    if (simSessionAccess(sim, request, response, 'alarms.view') === null) return;
    sendJson(response, 200, { items: SIM_ALARM_KINDS.map(({ type, label }) => ({ type, label })) });
  });

  sim.route('GET', '/api/alarms/catalog', ({ request, response }) => {
    if (simSessionAccess(sim, request, response, 'alarms.view') === null) return;
    sendJson(response, 200, { items: SIM_ALARM_KINDS });
  });

  sim.route('GET', '/api/devices', ({ request, response, url }) => {
    // This is decided before the session check, since the profile list has its own access helper,
    // whose 409 carries a code object instead of plain text.
    if (isProfileDeviceList(url)) return serveProfileDeviceList(sim, request, response, url);
    const access = simSessionAccess(sim, request, response, 'devices.view');
    if (access === null) return;
    const paging = _paging(url, response);
    if (paging === null) return;
    // Vehicles without a device are dropped before numbering, so the index counts devices and the
    // pattern repeats every four: 0 has a display name, 1 a name, 2 a blank name with a phone
    // (index 2 gives +7 900 000002), 3 nothing.
    const devices = simFleets(sim)
      .of(access.companyId)
      .vehicles.filter((vehicle) => vehicle.deviceId !== null)
      .map((vehicle, index) => ({
        id: vehicle.deviceId,
        // Some devices carry only a name or a phone, a few nothing usable.
        displayName: index % 4 === 0 ? `${vehicle.name} · ${vehicle.plate}` : null,
        name: index % 4 === 1 ? vehicle.name : index % 4 === 2 ? '   ' : null,
        terminalPhone: index % 4 === 2 ? `+7 900 ${String(1000000 + index).slice(1)}` : null,
      }));
    sendJson(response, 200, {
      items: devices.slice(paging.offset, paging.offset + paging.limit),
      total: devices.length,
    });
  });

  // Control route for tests and the demo: a new alarm at the head of a company's book.
  sim.route('POST', '/__sim/alarms/raise', async ({ request, response }) => {
    const body = await readJson(request);
    // A body that is not a JSON object counts as empty, so a bare call raises an alarm in c-north.
    const fields = isJsonObject(body) ? body : {};
    const companyId = typeof fields.companyId === 'string' ? fields.companyId : 'c-north';
    const vehicleId = typeof fields.vehicleId === 'string' ? fields.vehicleId : undefined;
    const alarm = simAlarms(sim).of(companyId).raise(vehicleId);
    sendJson(response, 200, simAlarmItem(alarm));
  });
}
