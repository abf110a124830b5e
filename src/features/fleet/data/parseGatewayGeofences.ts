import { FormatError } from '@core/text/FormatError';
import type { Coordinates } from './Coordinates';
import { gatewayCoordinates } from './gatewayCoordinates';
import { GeofenceZone } from './GeofenceZone';
import { isJsonObject } from '@core/json/isJsonObject';
import { ownJsonField } from '@core/json/ownJsonField';

const _BAD_LIST = 'Некорректный ответ списка геозон';
const _BAD_ZONE = 'Некорректная геозона';
const _BAD_RING = 'Некорректный контур геозоны';
const _BAD_POINT = 'Некорректная координата геозоны';

/** The colour of a zone without a usable "#RRGGBB" colour. */
export const DEFAULT_GEOFENCE_COLOR = 0xff2563eb;

const _hexColor = /^#[0-9a-fA-F]{6}$/;

/**
 * Reads the company's geofences (the decoded reply of "/api/geofences"). One
 * bad zone, ring or point rejects the whole reply with a `FormatError`.
 */
export function parseGatewayGeofences(json: unknown): readonly GeofenceZone[] {
  if (!Array.isArray(json)) throw new FormatError(_BAD_LIST);
  return Object.freeze((json as readonly unknown[]).map(_parseZone));
}

function _parseZone(item: unknown): GeofenceZone {
  if (!isJsonObject(item)) throw new FormatError(_BAD_ZONE);
  const name = ownJsonField(item, 'name');
  const geometry = ownJsonField(item, 'geom');
  if (typeof name !== 'string' || !isJsonObject(geometry)) throw new FormatError(_BAD_ZONE);
  const rings = ownJsonField(geometry, 'coordinates');
  if (ownJsonField(geometry, 'type') !== 'Polygon' || !Array.isArray(rings) || rings.length === 0) {
    throw new FormatError(_BAD_ZONE);
  }
  const [outer, ...holes] = (rings as readonly unknown[]).map(_parseRing);
  return new GeofenceZone(_geofenceColor(ownJsonField(item, 'color')), holes, name, outer ?? []);
}

/** A ring exactly as given (GeoJSON [longitude, latitude, ...] positions): not closed, re-ordered or de-duplicated. */
function _parseRing(value: unknown): readonly Coordinates[] {
  if (!Array.isArray(value) || value.length < 4) throw new FormatError(_BAD_RING);
  return Object.freeze(
    (value as readonly unknown[]).map((position) => {
      const point = Array.isArray(position)
        ? gatewayCoordinates((position as readonly unknown[])[1], (position as readonly unknown[])[0])
        : undefined;
      if (point === undefined) throw new FormatError(_BAD_POINT);
      return point;
    }),
  );
}

function _geofenceColor(value: unknown): number {
  if (typeof value !== 'string' || !_hexColor.test(value)) return DEFAULT_GEOFENCE_COLOR;
  return (0xff000000 | parseInt(value.slice(1), 16)) >>> 0;
}
