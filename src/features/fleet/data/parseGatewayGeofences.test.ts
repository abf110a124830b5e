/*
 * Checks that parseGatewayGeofences turns a decoded reply into frozen zones and rejects the whole
 * reply for a single bad part. Replies are built around one valid zone whose fields are replaced
 * case by case. Rejections are compared by message text, which tells a bad list, zone, ring and
 * coordinate apart.
 */
import { FormatError } from '@core/text/FormatError';
import { parseGatewayGeofences } from './parseGatewayGeofences';

/**
 * Positions are [longitude, latitude], and the last repeats the first. Four is the smallest length
 * the parser accepts, so dropping one position makes the ring invalid.
 */
const ring = [
  [60.6, 56.8],
  [60.7, 56.8],
  [60.7, 56.9],
  [60.6, 56.8],
];

/**
 * Overrides replace top-level fields whole, so a new geom must bring its own type and coordinates.
 * An override of undefined hides the valid default.
 */
function zone(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { name: 'Склад', color: '#00ff00', geom: { type: 'Polygon', coordinates: [ring] }, ...overrides };
}

function failure(json: unknown): string {
  try {
    parseGatewayGeofences(json);
  } catch (error) {
    // An error of another class is thrown on, so a crash in the parser is not taken for a
    // rejection.
    if (error instanceof FormatError) return error.message;
    throw error;
  }
  throw new Error('no failure');
}

describe('parseGatewayGeofences', () => {
  it('reads zones with holes in reply order, rings exactly as given, altitude ignored', () => {
    const hole = [
      [60.65, 56.85, 210],
      [60.66, 56.85, 211],
      [60.66, 56.86, 212],
      [60.65, 56.86, 213],
      [60.65, 56.85, 214],
    ];
    const zones = parseGatewayGeofences([
      zone({ geom: { type: 'Polygon', coordinates: [ring, hole] } }),
      zone({ name: '', color: undefined }),
    ]);
    expect(zones).toHaveLength(2);
    const [first, second] = zones;
    expect(first?.name).toBe('Склад');
    expect(first?.color).toBe(0xff00ff00);
    expect(first?.points).toEqual(ring.map(([lon, lat]) => ({ latitude: lat, longitude: lon })));
    expect(first?.holes).toHaveLength(1);
    expect(first?.holes[0]).toHaveLength(5);
    // The exact match shows that the altitude is dropped and the pair is turned round into
    // latitude and longitude.
    expect(first?.holes[0]?.[0]).toEqual({ latitude: 56.85, longitude: 60.65 });
    expect(second?.name).toBe('');
    expect(second?.holes).toEqual([]);
    expect(Object.isFrozen(zones)).toBe(true);
  });

  // Six hex digits after # gain an opaque alpha byte: #A1b2C3 becomes 0xffa1b2c3. Any other colour
  // falls back to the default and does not reject the zone.
  it.each([
    ['#00ff00', 0xff00ff00],
    ['#A1b2C3', 0xffa1b2c3],
    ['00ff00', 0xff2563eb],
    ['#0f0', 0xff2563eb],
    ['#ff00ff00', 0xff2563eb],
    [0x00ff00, 0xff2563eb],
    [null, 0xff2563eb],
  ])('reads the colour %p as %p', (color, expected) => {
    expect(parseGatewayGeofences([zone({ color })])[0]?.color).toBe(expected);
  });

  // The message shows how deep reading got: three positions fail the ring's length check before a
  // coordinate is read, while a ring with a latitude of 91 passes it and fails at the point.
  it.each([
    ['a list that is an object', { zones: [] }, 'Некорректный ответ списка геозон'],
    ['a zone that is no object', ['zone'], 'Некорректная геозона'],
    ['a zone without a name', [zone({ name: undefined })], 'Некорректная геозона'],
    ['a numeric name', [zone({ name: 5 })], 'Некорректная геозона'],
    ['a geometry that is no object', [zone({ geom: [ring] })], 'Некорректная геозона'],
    [
      'a MultiPolygon',
      [zone({ geom: { type: 'MultiPolygon', coordinates: [[ring]] } })],
      'Некорректная геозона',
    ],
    [
      'a polygon in other letter case',
      [zone({ geom: { type: 'polygon', coordinates: [ring] } })],
      'Некорректная геозона',
    ],
    ['no rings', [zone({ geom: { type: 'Polygon', coordinates: [] } })], 'Некорректная геозона'],
    [
      'a ring of three positions',
      [zone({ geom: { type: 'Polygon', coordinates: [ring.slice(0, 3)] } })],
      'Некорректный контур геозоны',
    ],
    [
      'a ring that is no list',
      [zone({ geom: { type: 'Polygon', coordinates: ['ring'] } })],
      'Некорректный контур геозоны',
    ],
    [
      'a latitude of 91',
      [zone({ geom: { type: 'Polygon', coordinates: [[[60.6, 91], ...ring.slice(1)]] } })],
      'Некорректная координата геозоны',
    ],
    [
      'a one-element position',
      [zone({ geom: { type: 'Polygon', coordinates: [[[60.6], ...ring.slice(1)]] } })],
      'Некорректная координата геозоны',
    ],
    [
      'a text coordinate',
      [zone({ geom: { type: 'Polygon', coordinates: [[['60.6', 56.8], ...ring.slice(1)]] } })],
      'Некорректная координата геозоны',
    ],
    ['one bad zone among good ones', [zone(), zone({ geom: null })], 'Некорректная геозона'],
  ])('rejects %s', (_case, json, message) => {
    expect(failure(json)).toBe(message);
  });
});
