import { FormatError } from '@core/text/FormatError';
import { gatewayCoordinates, gatewayPositionTime } from '@features/fleet';
import { isJsonObject, type JsonObject } from '@core/json/isJsonObject';
import { GatewayAlarm, type AlarmPage } from './GatewayAlarm';

export const ALARM_PAGE_MESSAGE = 'Некорректный ответ очереди тревог';
export const ALARM_RECORD_MESSAGE = 'Некорректная запись тревоги';
const _NO_VEHICLE = 'Без ТС';

// Local forms of the JSON field helpers: a page of thousands of alarms reads
// fourteen fields each, and a call into another module costs a property read
// per call under some module loaders.
const _hasOwn = Object.prototype.hasOwnProperty;

/** The object's own value for a key; inherited members such as "constructor" never count. */
function jsonField(object: JsonObject, key: string): unknown {
  return _hasOwn.call(object, key) ? object[key] : undefined;
}

/** A text that is not empty after trimming, trimmed; else nothing. */
function trimmedText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * A decoded alarm page reply: an object with a whole "total" ≥ 0 and an
 * array "items". One bad item fails the whole page; nothing is skipped, and
 * the total is taken as the gateway sends it.
 */
export function parseGatewayAlarmPage(json: unknown): AlarmPage {
  if (!isJsonObject(json)) throw new FormatError(ALARM_PAGE_MESSAGE);
  const total = jsonField(json, 'total');
  const items = jsonField(json, 'items');
  if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0 || !Array.isArray(items)) {
    throw new FormatError(ALARM_PAGE_MESSAGE);
  }
  const list = items as readonly unknown[];
  const alarms = new Array<GatewayAlarm>(list.length);
  for (let index = 0; index < list.length; index++) alarms[index] = parseGatewayAlarm(list[index]);
  return Object.freeze({ items: Object.freeze(alarms), total });
}

/** One listed alarm. Wrongly typed optional keys leave their field absent; they never fail the record. */
export function parseGatewayAlarm(element: unknown): GatewayAlarm {
  if (!isJsonObject(element)) throw new FormatError(ALARM_RECORD_MESSAGE);
  const id = jsonField(element, 'id');
  const type = jsonField(element, 'alarmType');
  const severity = jsonField(element, 'severity');
  const status = jsonField(element, 'status');
  if (
    typeof id !== 'string' ||
    typeof type !== 'string' ||
    typeof severity !== 'string' ||
    typeof status !== 'string' ||
    id === '' ||
    type === ''
  ) {
    throw new FormatError(ALARM_RECORD_MESSAGE);
  }
  return new GatewayAlarm({
    decision: _decision(jsonField(element, 'decision')),
    id,
    note: trimmedText(jsonField(element, 'note')),
    point: _point(element),
    severity,
    status,
    time: gatewayPositionTime(jsonField(element, 'time')),
    type,
    vehicle:
      trimmedText(jsonField(element, 'plateNo')) ??
      trimmedText(jsonField(element, 'deviceName')) ??
      _NO_VEHICLE,
    vehicleId: trimmedText(jsonField(element, 'vehicleId')),
    zone: trimmedText(jsonField(element, 'geofenceName')),
  });
}

function _point(element: JsonObject): GatewayAlarm['point'] {
  const point = gatewayCoordinates(jsonField(element, 'lat'), jsonField(element, 'lon'));
  // The gateway writes (0, 0) for an alarm it has no place for.
  if (point !== undefined && point.latitude === 0 && point.longitude === 0) return undefined;
  return point;
}

function _decision(value: unknown): string | undefined {
  if (!isJsonObject(value)) return undefined;
  const code = jsonField(value, 'decision');
  return typeof code === 'string' ? code : undefined;
}
