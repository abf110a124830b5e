import { FormatError } from '@core/text/FormatError';
import { DispatcherSnapshot } from './DispatcherSnapshot';
import { FleetSummary } from './FleetSummary';
import { FleetVehicle, NO_PLATE } from './FleetVehicle';
import { formatPositionTime } from './formatPositionTime';
import { gatewayCoordinates } from './gatewayCoordinates';
import { gatewayPositionTime } from './gatewayPositionTime';
import { isJsonObject } from '@core/json/isJsonObject';
import { ownJsonField } from '@core/json/ownJsonField';

const _BAD_REPLY = 'Некорректный ответ карты';
const _BAD_VEHICLE = 'Некорректная запись транспорта';

/**
 * Reads the dispatcher board (the decoded reply of "/api/dispatcher/board",
 * or the video wall's "/api/dispatcher/online") into a snapshot. Strict: a
 * reply of the wrong shape or one bad vehicle entry rejects the whole reply
 * with a `FormatError`; a missing or bad position only loses the position.
 */
export function parseGatewayMapSnapshot(json: unknown): DispatcherSnapshot {
  const items = isJsonObject(json) ? ownJsonField(json, 'vehicles') : undefined;
  if (!Array.isArray(items)) throw new FormatError(_BAD_REPLY);
  const seen = new Set<string>();
  const vehicles: FleetVehicle[] = [];
  let controlled = 0;
  let online = 0;
  for (const item of items as readonly unknown[]) {
    if (!isJsonObject(item)) throw new FormatError(_BAD_VEHICLE);
    const id = ownJsonField(item, 'vehicleId');
    const isOnline = ownJsonField(item, 'online');
    if (typeof id !== 'string' || id === '' || typeof isOnline !== 'boolean' || seen.has(id)) {
      throw new FormatError(_BAD_VEHICLE);
    }
    seen.add(id);
    const lastSeenAt = gatewayPositionTime(ownJsonField(item, 'lastSeenAt'));
    const vehicle = new FleetVehicle({
      address: '',
      alarmCount: 0,
      controlled: ownJsonField(item, 'dispatcherControl') === true,
      critical: false,
      deviceId: _trimmedText(ownJsonField(item, 'deviceId')),
      driver: undefined,
      fuel: undefined,
      heading: undefined,
      id,
      lastSeen: formatPositionTime(lastSeenAt),
      lastSeenAt,
      mileage: 0,
      name: _trimmedText(ownJsonField(item, 'name')) ?? '',
      online: isOnline,
      phone: undefined,
      plate: _trimmedText(ownJsonField(item, 'plateNo')) ?? NO_PLATE,
      position: gatewayCoordinates(ownJsonField(item, 'lat'), ownJsonField(item, 'lon')),
      speed: undefined,
      temperature: undefined,
      voltage: undefined,
    });
    if (vehicle.controlled) controlled += 1;
    if (vehicle.online) online += 1;
    vehicles.push(vehicle);
  }
  return new DispatcherSnapshot({
    alarms: [],
    summary: new FleetSummary(controlled, online, vehicles.length),
    vehicles,
    zones: [],
  });
}

/** A text that is not empty after trimming, trimmed; else nothing. */
function _trimmedText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}
