/*
 * Checks route decoding end to end on the calling thread: each case builds a reply, encodes it to
 * bytes, decodes it and inspects the resulting track or the thrown failure. The helpers supply a
 * valid base reply, so a case states just the fields it changes. The groups cover replies refused
 * as a whole, the size limits at their exact edges, and single items that are skipped, reordered
 * or split while the rest of the reply survives.
 */
import { isFormatError } from '@core/text/FormatError';
import { RouteHistoryFailure, RouteHistoryProblem } from './RouteHistoryFailure';
import type { RouteHistoryTrack } from './RouteHistoryTrack';
import { ROUTE_REPLY_FORMAT_MESSAGE, decodeRouteHistory } from './decodeRouteHistory';

/**
 * Serves both as the id in the base reply and as the id asked for; the two must match for a reply
 * to be accepted.
 */
const DEVICE = 'dev-7';
/**
 * Months count from zero, so this is 1 March 2026, 08:00 UTC, whatever the time zone of the
 * machine.
 */
const T0 = Date.UTC(2026, 2, 1, 8, 0, 0);

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Overrides are spread last and so replace the defaults. An override of undefined removes the
 * field, because JSON.stringify omits it, whereas null stays in the reply as null.
 */
function reply(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    device_id: DEVICE,
    distance_km: 12.5,
    points: [],
    route_geometry: [],
    offline_gaps: [],
    matched: true,
    ...overrides,
  };
}

/**
 * A string is sent as it stands, which lets a case supply broken JSON or a number such as 1e400
 * that JSON.stringify cannot write.
 */
function bytesOf(value: unknown): Uint8Array {
  return new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value));
}

function decode(value: unknown): RouteHistoryTrack {
  return decodeRouteHistory({ bytes: bytesOf(value), deviceId: DEVICE });
}

function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Thrown outside the try block; inside it, the catch would hand this error back as if it were
  // the expected failure.
  throw new Error('expected a failure');
}

function expectFormatError(run: () => unknown): void {
  const error = failureOf(run);
  expect(isFormatError(error)).toBe(true);
  expect((error as Error).message).toBe(ROUTE_REPLY_FORMAT_MESSAGE);
}

function expectTooDetailed(run: () => unknown): void {
  const error = failureOf(run);
  expect(error).toBeInstanceOf(RouteHistoryFailure);
  // Identity is enough here because each problem exists as one instance.
  expect((error as RouteHistoryFailure).problem).toBe(RouteHistoryProblem.tooDetailed);
}

/**
 * Valid fixes one second apart, already in time order, so none is skipped and the count going in
 * is the count coming out.
 */
function points(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    ts: iso(T0 + i * 1000),
    lat: 55 + i * 1e-5,
    lon: 37,
    speed: 10,
  }));
}

/**
 * Vertices are written longitude first, as the reply has them. The tiny step keeps even 30001 of
 * them in range, ending near 37.03.
 */
function line(count: number): number[][] {
  return Array.from({ length: count }, (_, i) => [37 + i * 1e-6, 55]);
}

describe('decodeRouteHistory: reply format', () => {
  // Each row breaks one thing in an otherwise valid reply, or is no complete JSON at all. The
  // 1e400 row is valid JSON, but it parses to Infinity, so the distance has to be checked for
  // being finite as well as for its type and sign.
  it.each<[string, unknown]>([
    ['a root that is an array', [reply()]],
    ['a root that is null', null],
    ["another device's id", reply({ device_id: 'dev-8' })],
    ['a numeric device id', reply({ device_id: 7 })],
    ['no device id', reply({ device_id: undefined })],
    ['a negative distance', reply({ distance_km: -0.5 })],
    ['no distance', reply({ distance_km: undefined })],
    ['a distance as text', reply({ distance_km: '12.5' })],
    [
      'an overflowing distance',
      '{"device_id":"dev-7","distance_km":1e400,"points":[],"route_geometry":[],"offline_gaps":[],"matched":true}',
    ],
    ['points as null', reply({ points: null })],
    ['geometry as an object', reply({ route_geometry: {} })],
    ['no gaps', reply({ offline_gaps: undefined })],
    ['matched as text', reply({ matched: 'true' })],
    ['JSON cut short', '{"device_id": "dev-7", "points": ['],
    ['text that is no JSON', 'not json'],
    ['an empty body', ''],
  ])('refuses %s with the format error', (_, value) => {
    expectFormatError(() => decode(value));
  });

  it.each<[string, number[]]>([
    ['a stray continuation byte', [0x80]],
    ['an overlong form', [0xc0, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a truncated sequence', [0xe2, 0x82]],
  ])('refuses a body with %s with the format error', (_, bad) => {
    const good = bytesOf(reply({ note: 'Маршрут' }));
    // The closing brace is cut off, the bad bytes are put in its place, and 0x7d adds the brace
    // again.
    const bytes = new Uint8Array([...good.subarray(0, good.length - 1), ...bad, 0x7d]);
    expectFormatError(() => decodeRouteHistory({ bytes, deviceId: DEVICE }));
  });

  // A TextDecoder with default options silently drops a leading mark, so this case fails if
  // decoding relies on those defaults.
  it('refuses a body that starts with a byte-order mark', () => {
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...bytesOf(reply())]);
    expectFormatError(() => decodeRouteHistory({ bytes, deviceId: DEVICE }));
  });

  // Both replies break two rules at once: 3000 points and 6000 gaps are over their limits of 2201
  // and 5000. The format error must win over tooDetailed.
  it('checks the format before the size limits', () => {
    expectFormatError(() => decode(reply({ device_id: 'dev-8', points: points(3000) })));
    expectFormatError(() => decode(reply({ matched: null, offline_gaps: new Array(6000).fill(0) })));
  });

  // Zero is the lowest distance accepted. The top speed gets no sign check, so -3 comes through
  // unchanged, and a reply without points still yields a track.
  it('reads the scalar fields', () => {
    const track = decode(reply({ distance_km: 0, matched: false, max_speed_kmh: -3 }));
    expect(track.distanceKm).toBe(0);
    expect(track.matched).toBe(false);
    expect(track.maxSpeedKmh).toBe(-3);
    expect(track.isEmpty).toBe(true);
  });

  // Unlike the distance, the top speed is optional: a value of the wrong type reads as unknown and
  // does not refuse the reply.
  it.each<[string, unknown]>([
    ['text', '90'],
    ['null', null],
    ['missing', undefined],
  ])('leaves the top speed absent when it is %s', (_, value) => {
    expect(decode(reply({ max_speed_kmh: value })).maxSpeedKmh).toBeNull();
  });
});

describe('decodeRouteHistory: size limits at the edge and one past it', () => {
  it('takes 2201 points and refuses 2202', () => {
    expect(decode(reply({ points: points(2201) })).points).toHaveLength(2201);
    expectTooDetailed(() => decode(reply({ points: points(2202) })));
  });

  it('takes 2201 geometry items and refuses 2202', () => {
    // One vertex per item keeps the total at 2202, far below the vertex limit, so the refusal can
    // come only from the number of items.
    const items = (count: number): unknown[] => Array.from({ length: count }, () => [[37, 55]]);
    expect(decode(reply({ route_geometry: items(2201) })).lines).toHaveLength(2201);
    expectTooDetailed(() => decode(reply({ route_geometry: items(2202) })));
  });

  it('takes 5000 gaps and refuses 5001', () => {
    // A gap starts every 10 seconds and lasts 5, so the second runs from 10 s to 15 s. They are
    // valid and never overlap, and all 5000 are kept.
    const gaps = (count: number): unknown[] =>
      Array.from({ length: count }, (_, i) => ({
        start_ts: iso(T0 + i * 10_000),
        end_ts: iso(T0 + i * 10_000 + 5000),
      }));
    expect(decode(reply({ offline_gaps: gaps(5000) })).gaps).toHaveLength(5000);
    expectTooDetailed(() => decode(reply({ offline_gaps: gaps(5001) })));
  });

  // The limit applies to the sum over the lines: 30000 + 30000 passes, 30000 + 30001 does not.
  it('counts 60000 vertices in all and refuses one more', () => {
    const ok = decode(reply({ route_geometry: [line(30000), line(30000)] }));
    expect(ok.lines.map((l) => l.length)).toEqual([30000, 30000]);
    expectTooDetailed(() => decode(reply({ route_geometry: [line(30000), line(30001)] })));
  });

  // The arrays already hold 60000 vertices, so counting the length of the string (10) or of the
  // object (5) would tip the reply over the limit.
  it('counts invalid vertices but not items that are not arrays', () => {
    const withStrays = decode(
      reply({ route_geometry: [line(30000), 'x'.repeat(10), { length: 5 }, 7, line(30000)] }),
    );
    expect(withStrays.lines).toHaveLength(2);
    // The invalid [0, 0] brings this line to 30000, making 60001 in all. Were it left out of the
    // count, the total would be 60000 and the reply would pass.
    const invalid = [...line(29999), [0, 0]];
    expectTooDetailed(() => decode(reply({ route_geometry: [invalid, line(30001)] })));
  });
});

describe('decodeRouteHistory: items', () => {
  // A bad speed (-1 or '5') costs the fix its speed but not its place, while a bad time or
  // coordinate drops the fix. Latitudes of ±90 and longitudes of ±180 are still valid; 90.5,
  // -180.01 and the pair 0, 0 are not. A speed of 0 is a real value and must not turn into null.
  it('keeps valid fixes in time order and skips the others', () => {
    const track = decode(
      reply({
        points: [
          { ts: iso(T0 + 2000), lat: 55.2, lon: 37.2, speed: 20 },
          { ts: iso(T0), lat: 55.0, lon: 37.0, speed: -1 },
          { ts: iso(T0 + 1000), lat: 55.1, lon: 37.1, speed: '5' },
          { ts: iso(T0 + 3000), lat: 0, lon: 0, speed: 1 },
          { ts: iso(T0 + 4000), lat: 90.5, lon: 37, speed: 1 },
          { ts: iso(T0 + 5000), lat: 55, lon: -180.01, speed: 1 },
          { ts: 'yesterday', lat: 55, lon: 37 },
          { ts: T0, lat: 55, lon: 37 },
          { ts: iso(T0), lat: '55', lon: 37 },
          [iso(T0), 55, 37],
          null,
          { ts: iso(T0 + 6000), lat: -90, lon: 180 },
          { ts: iso(T0 + 7000), lat: 90, lon: -180, speed: 0 },
        ],
      }),
    );
    expect(track.points).toEqual([
      { point: { latitude: 55.0, longitude: 37.0 }, speed: null, time: T0 },
      { point: { latitude: 55.1, longitude: 37.1 }, speed: null, time: T0 + 1000 },
      { point: { latitude: 55.2, longitude: 37.2 }, speed: 20, time: T0 + 2000 },
      { point: { latitude: -90, longitude: 180 }, speed: null, time: T0 + 6000 },
      { point: { latitude: 90, longitude: -180 }, speed: 0, time: T0 + 7000 },
    ]);
    expect(track.firstFixTime).toBe(T0);
  });

  // Digits beyond milliseconds are cut, not rounded: .9999999 gives 999, and the 1969 time gives
  // -1 where rounding would give 0. A time without an offset is read in the local zone, so its
  // expected value comes from the local Date constructor.
  it.each<[string, number]>([
    ['2026-03-01T08:00:00.9999999Z', T0 + 999],
    ['1969-12-31T23:59:59.999999Z', -1],
    ['2026-03-01T11:00:00+03:00', T0],
    ['2026-03-01T08:00:00', new Date(2026, 2, 1, 8, 0, 0).getTime()],
    ['2026-03-01T08:00:00.250', new Date(2026, 2, 1, 8, 0, 0, 250).getTime()],
  ])('reads the time %s', (ts, expected) => {
    const track = decode(reply({ points: [{ ts, lat: 55, lon: 37 }] }));
    expect(track.points[0]?.time).toBe(expected);
  });

  // A gap of zero length (2000 to 2000) is dropped like a reversed one, and a missing or
  // unreadable end drops it too. Two of the seven items remain, swapped into start order.
  it('keeps gaps with start before end, ordered by start', () => {
    const track = decode(
      reply({
        offline_gaps: [
          { start_ts: iso(T0 + 5000), end_ts: iso(T0 + 6000) },
          { start_ts: iso(T0), end_ts: iso(T0 + 1000) },
          { start_ts: iso(T0 + 2000), end_ts: iso(T0 + 2000) },
          { start_ts: iso(T0 + 4000), end_ts: iso(T0 + 3000) },
          { start_ts: iso(T0 + 4000) },
          { start_ts: 'soon', end_ts: iso(T0 + 9000) },
          'gap',
        ],
      }),
    );
    expect(track.gaps).toEqual([
      { start: T0, end: T0 + 1000 },
      { start: T0 + 5000, end: T0 + 6000 },
    ]);
  });

  // In the first line [0, 0] separates a piece of two vertices from a piece of one. In the second,
  // a third number, a text longitude and a latitude of 95 each make a vertex invalid, which leaves
  // 55.4, 37.4 alone. Single-vertex pieces are kept.
  it('splits geometry lines at invalid vertices and drops empty pieces', () => {
    const track = decode(
      reply({
        route_geometry: [
          [
            [37.1, 55.1],
            [37.2, 55.2],
            [0, 0],
            [37.3, 55.3],
          ],
          [
            [0, 0],
            [37.4, 55.4],
            [37.5, 55.5, 100],
            ['37.6', 55.6],
            [37.7, 95],
          ],
          [[0, 0]],
          [],
          [[37.8, 55.8]],
        ],
      }),
    );
    expect(track.lines).toEqual([
      [
        { latitude: 55.1, longitude: 37.1 },
        { latitude: 55.2, longitude: 37.2 },
      ],
      [{ latitude: 55.3, longitude: 37.3 }],
      [{ latitude: 55.4, longitude: 37.4 }],
      [{ latitude: 55.8, longitude: 37.8 }],
    ]);
    expect(track.firstPoint).toEqual({ latitude: 55.1, longitude: 37.1 });
    expect(track.lastPoint).toEqual({ latitude: 55.8, longitude: 37.8 });
    expect(track.southWest).toEqual({ latitude: 55.1, longitude: 37.1 });
    expect(track.northEast).toEqual({ latitude: 55.8, longitude: 37.8 });
  });

  it('takes the bounds from the fixes when there are no lines, and zeros when there is nothing', () => {
    const track = decode(
      reply({
        points: [
          { ts: iso(T0), lat: 55.5, lon: 37.9 },
          { ts: iso(T0 + 1000), lat: 54.5, lon: 38.1 },
        ],
      }),
    );
    // Each side is taken on its own: the south comes from the second fix and the west from the
    // first, so the corner need not be a fix.
    expect(track.southWest).toEqual({ latitude: 54.5, longitude: 37.9 });
    expect(track.northEast).toEqual({ latitude: 55.5, longitude: 38.1 });
    expect(track.firstPoint).toEqual({ latitude: 55.5, longitude: 37.9 });
    expect(track.lastPoint).toEqual({ latitude: 54.5, longitude: 38.1 });

    // The end points are not read here, since `firstPoint` and `lastPoint` throw on an empty
    // track.
    const empty = decode(reply());
    expect(empty.southWest).toEqual({ latitude: 0, longitude: 0 });
    expect(empty.northEast).toEqual({ latitude: 0, longitude: 0 });
  });

  it('hands back frozen lists', () => {
    const track = decode(reply({ points: points(3), route_geometry: [line(3)] }));
    expect(Object.isFrozen(track.points)).toBe(true);
    expect(Object.isFrozen(track.lines)).toBe(true);
    expect(Object.isFrozen(track.lines[0])).toBe(true);
    // The track can be frozen and still build its lists on first read, because it keeps them in a
    // separate object that stays writable.
    expect(Object.isFrozen(track)).toBe(true);
  });
});
