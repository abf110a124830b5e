import { SeededRandom } from '../random';

/** The device whose route reply is near the client's 4 MiB limit, within every item limit. */
export const HEAVY_ROUTE_DEVICE = 'dev-heavy';
/** The device that sent nothing in any period. */
export const IDLE_ROUTE_DEVICE = 'dev-idle';

/**
 * What the first devices of every company's fleet ("<company>-d00001" ...) answer, so the demo
 * and the browser tests find each kind of route on the board.
 */
export type RouteDeviceRole = 'day' | 'empty' | 'periodLimit' | 'tooDetailed' | 'dense';

const _ROLES: ReadonlyMap<string, RouteDeviceRole> = new Map([
  ['-d00001', 'day'],
  ['-d00002', 'empty'],
  ['-d00003', 'periodLimit'],
  ['-d00004', 'tooDetailed'],
  ['-d00005', 'dense'],
]);

/** The role of a device: by the number at the end of its id; undefined for an ordinary one. */
export function routeDeviceRole(deviceId: string): RouteDeviceRole | undefined {
  return _ROLES.get(deviceId.slice(-7));
}

/** Vertices of a dense route's geometry, whatever the period. */
export const DENSE_ROUTE_VERTICES = 60_000;

/** Largest route reply the client reads. */
export const ROUTE_REPLY_LIMIT = 4 * 1024 * 1024;

export interface RouteTrackRequest {
  readonly deviceId: string;
  /** Period, ms since the epoch. */
  readonly from: number;
  readonly to: number;
  readonly mode: 'road' | 'gps';
  readonly maxPoints: number;
}

interface _Fix {
  readonly at: number;
  readonly lat: number;
  readonly lon: number;
  readonly speed: number | null;
  readonly course: number;
}

interface _Gap {
  readonly start: number;
  readonly end: number;
}

const _FIX_INTERVAL_MS = 30_000;
const _EARTH_RADIUS_M = 6_378_137;
const _ADDRESSES = [
  'Москва, Тверская улица, 13',
  'Москва, Ленинградский проспект, 39с1',
  'Москва, МКАД, 47-й километр, внешняя сторона',
  'Московская область, Химки, Ленинградское шоссе, 16',
  'Москва, Варшавское шоссе, 132',
  'Москва, улица Большая Якиманка, 22к3',
  'Московская область, Мытищи, Олимпийский проспект, 10',
  'Москва, Садовое кольцо, Земляной Вал, 33',
];

/**
 * The gateway's matched-route reply for one device and period, made the same
 * way on every run from the device id and the period: a vehicle around Moscow
 * that drives, stops and now and then goes offline. In "road" mode the
 * geometry is one matched polyline that passes exactly through every fix
 * driven (and straight across the offline stretches); in "gps" mode it is the
 * fixes themselves and "matched" is false.
 */
export function routeTrackReply(request: RouteTrackRequest): Record<string, unknown> {
  const role = routeDeviceRole(request.deviceId);
  if (request.deviceId === IDLE_ROUTE_DEVICE || role === 'empty') {
    return _reply(request.deviceId, [], [], [], false);
  }
  const random = new SeededRandom(_hash(`${request.deviceId}|${request.from}|${request.to}`));
  const span = Math.max(0, request.to - request.from);
  const wanted = Math.floor(span / _FIX_INTERVAL_MS);
  const interval = wanted > request.maxPoints ? Math.ceil(span / request.maxPoints) : _FIX_INTERVAL_MS;
  // The day's vehicle goes offline at the end of its first drive, whatever the dice say.
  const { fixes, gaps } = _drive(
    random,
    request.from,
    request.to,
    interval,
    request.maxPoints,
    true,
    role === 'day',
  );
  if (request.mode === 'gps') {
    const line = fixes.map((fix) => [fix.lon, fix.lat]);
    return _reply(request.deviceId, fixes, gaps, line.length > 0 ? [line] : [], false);
  }
  const between = role === 'dense' ? _bendsFor(fixes, DENSE_ROUTE_VERTICES) : 6;
  return _reply(
    request.deviceId,
    fixes,
    gaps,
    [_matchedLine(random, fixes, between, role === 'dense')],
    true,
  );
}

/** Bends per driven stretch that bring a line through the fixes to about `vertices` vertices. */
function _bendsFor(fixes: readonly _Fix[], vertices: number): number {
  let moves = 0;
  for (let i = 1; i < fixes.length; i++) {
    const a = fixes[i - 1] as _Fix;
    const b = fixes[i] as _Fix;
    if (a.lat !== b.lat || a.lon !== b.lon) moves++;
  }
  return Math.max(0, Math.floor((vertices - (moves + 1)) / Math.max(1, moves)));
}

/**
 * A reply just under 4 MiB that stays within every item limit: 2200 fixes
 * with the extra members trackers send, 60000 vertices at full double
 * precision and 5000 offline gaps. Built from a fixed seed.
 */
export function heavyRouteReply(deviceId: string = HEAVY_ROUTE_DEVICE): Record<string, unknown> {
  const random = new SeededRandom(20260301);
  const from = Date.UTC(2026, 1, 14, 0, 0, 0);
  const fixCount = 2200;
  const interval = Math.floor((15 * 86_400_000) / fixCount);
  const { fixes } = _drive(random, from, from + interval * fixCount, interval, fixCount, false);
  // A flaky stretch every fifth interval: a dozen short reconnects, none covering a fix.
  const gaps: _Gap[] = [];
  for (let i = 0; i + 1 < fixes.length && gaps.length < 5000; i += 5) {
    const start = (fixes[i] as _Fix).at;
    const step = interval / 13;
    for (let k = 1; k <= 12 && gaps.length < 5000; k++) {
      gaps.push({ start: start + k * step - step / 2, end: start + k * step });
    }
  }
  // Bends share out the vertex budget over the stretches actually driven.
  let moves = 0;
  for (let i = 1; i < fixes.length; i++) {
    const a = fixes[i - 1] as _Fix;
    const b = fixes[i] as _Fix;
    if (a.lat !== b.lat || a.lon !== b.lon) moves++;
  }
  const perInterval = Math.floor((60_000 - (moves + 1)) / Math.max(1, moves));
  const line = _matchedLine(random, fixes, perInterval, true);
  const body = _reply(deviceId, fixes, gaps, [line], true);
  const points = body.points as Record<string, unknown>[];
  points.forEach((point, i) => {
    point.course = (fixes[i] as _Fix).course;
    point.sats = 7 + (i % 9);
    point.hdop = Math.round((0.6 + (i % 13) / 10) * 10) / 10;
    point.alt = 140 + (i % 40);
    point.ign = (fixes[i] as _Fix).speed !== 0;
    point.address = _ADDRESSES[i % _ADDRESSES.length];
  });
  // Longer addresses (entrance, landmark) fill the reply up to just under the limit.
  const target = ROUTE_REPLY_LIMIT - 16 * 1024;
  let size = Buffer.byteLength(JSON.stringify(body));
  const extra = ', подъезд 2, у шлагбаума';
  const extraBytes = Buffer.byteLength(extra);
  for (let i = 0; size + extraBytes <= target; i = (i + 1) % points.length) {
    const point = points[i] as Record<string, unknown>;
    point.address = `${point.address as string}${extra}`;
    size += extraBytes;
  }
  return body;
}

function _reply(
  deviceId: string,
  fixes: readonly _Fix[],
  gaps: readonly _Gap[],
  geometry: readonly (readonly number[][])[],
  matched: boolean,
): Record<string, unknown> {
  let metres = 0;
  let maxSpeed = 0;
  for (let i = 1; i < fixes.length; i++) {
    const a = fixes[i - 1] as _Fix;
    const b = fixes[i] as _Fix;
    metres += _metres(a.lat, a.lon, b.lat, b.lon);
  }
  for (const fix of fixes) if (fix.speed !== null && fix.speed > maxSpeed) maxSpeed = fix.speed;
  return {
    device_id: deviceId,
    distance_km: Math.round(metres) / 1000,
    max_speed_kmh: fixes.length > 0 ? maxSpeed : null,
    matched,
    points: fixes.map((fix) => ({
      ts: _time(fix.at),
      lat: fix.lat,
      lon: fix.lon,
      speed: fix.speed,
    })),
    route_geometry: geometry,
    offline_gaps: gaps.map((gap) => ({ start_ts: _time(gap.start), end_ts: _time(gap.end) })),
  };
}

/** Drives, stops and drops offline in turns; fixes every `interval` ms while online. */
function _drive(
  random: SeededRandom,
  from: number,
  to: number,
  interval: number,
  maxPoints: number,
  withGaps = true,
  firstGap = false,
): { fixes: _Fix[]; gaps: _Gap[] } {
  const fixes: _Fix[] = [];
  const gaps: _Gap[] = [];
  let lat = 55.7 + random.between(-0.08, 0.08);
  let lon = 37.55 + random.between(-0.12, 0.12);
  let course = random.between(0, 360);
  let at = from;
  let phaseEnd = from;
  let phase: 'drive' | 'stop' = 'drive';
  while (at <= to && fixes.length < maxPoints) {
    if (at >= phaseEnd) {
      const forced = firstGap && gaps.length === 0 && at > from;
      if (withGaps && phase === 'drive' && (forced || random.next() < 0.15)) {
        const gapEnd = at + random.int(10, 60) * 60_000;
        gaps.push({ start: at - interval / 2, end: gapEnd });
        // Still moving while offline: the vehicle reappears a few km on.
        const gone = random.between(2000, 6000);
        lat += ((gone * Math.cos((course * Math.PI) / 180)) / _EARTH_RADIUS_M) * (180 / Math.PI);
        lon +=
          (((gone * Math.sin((course * Math.PI) / 180)) / _EARTH_RADIUS_M) * (180 / Math.PI)) /
          Math.cos((lat * Math.PI) / 180);
        at = gapEnd + interval / 2;
      }
      phase = phase === 'drive' ? 'stop' : 'drive';
      phaseEnd = at + (phase === 'drive' ? random.int(5, 40) : random.int(4, 20)) * 60_000;
    }
    let speed: number | null;
    if (phase === 'stop') {
      speed = Math.round(random.between(0, 2) * 10) / 10;
    } else {
      speed = Math.round(random.between(18, 72) * 10) / 10;
      course = (course + random.between(-25, 25) + 360) % 360;
      const metres = (speed / 3.6) * (interval / 1000);
      lat += ((metres * Math.cos((course * Math.PI) / 180)) / _EARTH_RADIUS_M) * (180 / Math.PI);
      lon +=
        (((metres * Math.sin((course * Math.PI) / 180)) / _EARTH_RADIUS_M) * (180 / Math.PI)) /
        Math.cos((lat * Math.PI) / 180);
    }
    // Now and then a tracker sends a fix without speed.
    if (random.next() < 0.01) speed = null;
    fixes.push({ at, lat: _round6(lat), lon: _round6(lon), speed, course: Math.round(course) });
    at += interval;
  }
  return { fixes, gaps };
}

/**
 * One polyline through every fix (in order, each fix exactly a vertex) with
 * `between` bends inserted along each stretch; repeated places (a parked
 * vehicle) appear once.
 */
function _matchedLine(
  random: SeededRandom,
  fixes: readonly _Fix[],
  between: number,
  fullPrecision = false,
): number[][] {
  const line: number[][] = [];
  for (let i = 0; i < fixes.length; i++) {
    const fix = fixes[i] as _Fix;
    const previous = fixes[i - 1];
    if (previous !== undefined) {
      if (previous.lat === fix.lat && previous.lon === fix.lon) continue;
      for (let k = 1; k <= between; k++) {
        const share = k / (between + 1);
        const wobble = random.between(-0.00002, 0.00002);
        const lat = previous.lat + (fix.lat - previous.lat) * share + wobble;
        const lon = previous.lon + (fix.lon - previous.lon) * share - wobble;
        line.push(fullPrecision ? [lon, lat] : [_round6(lon), _round6(lat)]);
      }
    }
    line.push([fix.lon, fix.lat]);
  }
  return line;
}

function _time(ms: number): string {
  // The gateway writes microseconds and an explicit UTC offset.
  const whole = Math.floor(ms);
  const micros = String(Math.round((ms - whole) * 1000)).padStart(3, '0');
  return new Date(whole).toISOString().replace('Z', `${micros}+00:00`);
}

function _round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

function _metres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const toRadians = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * toRadians) / 2) ** 2 +
    Math.cos(lat1 * toRadians) * Math.cos(lat2 * toRadians) * Math.sin(((lon2 - lon1) * toRadians) / 2) ** 2;
  return 2 * _EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** FNV-1a of a text, as a 32-bit seed. */
function _hash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}
