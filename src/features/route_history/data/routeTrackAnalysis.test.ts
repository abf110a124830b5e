/*
 * Checks cuts at gaps, speed runs, stops, route progress and time queries on small hand-made
 * routes. Most tests describe geometry, fixes and gaps to `track`, which writes them as a JSON
 * reply and passes the bytes through `decodeRouteHistory`, so the parsing, sorting and analysis
 * steps all run. Positions are numbered vertices of a test road or metres north of a point, and
 * times are offsets from `T0`, which lets expectations be written as small integers.
 */
import type { RouteHistoryTrack } from './RouteHistoryTrack';
import { decodeRouteHistory } from './decodeRouteHistory';
import { distanceMetres, keyPart } from './routeTrackAnalysis';

/**
 * Serves as both the reply's `device_id` and the requested id; if the two differed, the decoder
 * would refuse the reply with a format error.
 */
const DEVICE = 'dev-1';
const T0 = Date.UTC(2026, 2, 1, 8, 0, 0);
const MIN = 60_000;
/** Degrees of latitude per metre on the 6,378,137 m sphere. */
const DEG_PER_M = 360 / (2 * Math.PI * 6_378_137);

/**
 * Longitude comes first, the order the decoder expects in `route_geometry`.
 */
type Vertex = readonly [lon: number, lat: number];
interface Fix {
  readonly at: number;
  readonly v: Vertex;
  /**
   * Leaving it out omits the key from the reply; the decoder then stores NaN, which is different
   * from a speed of 0.
   */
  readonly speed?: number;
}

/** Vertex i of a straight test road, ~64 m apart. */
function v(i: number): Vertex {
  return [37 + i * 0.001, 55];
}

/**
 * Parts left out become empty arrays, because the decoder refuses a reply whose `points`,
 * `route_geometry` or `offline_gaps` is not an array. Times pass through `toISOString`, which
 * keeps milliseconds and ends in Z, so the results don't depend on the machine's time zone.
 */
function track(options: {
  geometry?: readonly (readonly Vertex[])[];
  fixes?: readonly Fix[];
  gaps?: readonly (readonly [number, number])[];
}): RouteHistoryTrack {
  const body = {
    device_id: DEVICE,
    distance_km: 1,
    matched: true,
    route_geometry: options.geometry ?? [],
    points: (options.fixes ?? []).map((fix) => ({
      ts: new Date(fix.at).toISOString(),
      lon: fix.v[0],
      lat: fix.v[1],
      ...(fix.speed === undefined ? {} : { speed: fix.speed }),
    })),
    offline_gaps: (options.gaps ?? []).map(([start, end]) => ({
      start_ts: new Date(start).toISOString(),
      end_ts: new Date(end).toISOString(),
    })),
  };
  return decodeRouteHistory({ bytes: new TextEncoder().encode(JSON.stringify(body)), deviceId: DEVICE });
}

/** Lines as lists of vertex numbers of the test road. */
function roadIndices(lines: RouteHistoryTrack['lines']): number[][] {
  // Rounding is needed because 37 + i * 0.001 - 37 is not exact in floating point.
  return lines.map((line) => line.map((point) => Math.round((point.longitude - 37) / 0.001)));
}

const road = [v(0), v(1), v(2), v(3), v(4), v(5)];

describe('cuts at offline gaps', () => {
  it('drops the stretch driven while offline between two vertices seen once', () => {
    const cut = track({
      geometry: [road],
      fixes: [
        { at: T0, v: v(0) },
        { at: T0 + MIN, v: v(1) },
        { at: T0 + 10 * MIN, v: v(3) },
        { at: T0 + 11 * MIN, v: v(5) },
      ],
      gaps: [[T0 + 2 * MIN, T0 + 9 * MIN]],
    });
    // The last fix before the gap is at vertex 1 and the first after it at vertex 3, so both stay
    // as ends of their pieces and only vertex 2 goes.
    expect(roadIndices(cut.lines)).toEqual([
      [0, 1],
      [3, 4, 5],
    ]);
  });

  // Each case lacks one thing a cut needs: a gap, a matching fix on both sides of it, or forward
  // movement along the line. The off-vertex fix is 1.5 millionths of a degree from vertex 1, so
  // its rounded key differs from that vertex's key.
  it.each<[string, readonly Fix[], readonly (readonly [number, number])[]]>([
    [
      'no gaps',
      [
        { at: T0, v: v(1) },
        { at: T0 + 10 * MIN, v: v(3) },
      ],
      [],
    ],
    ['one gap and one fix', [{ at: T0, v: v(1) }], [[T0 + MIN, T0 + 2 * MIN]]],
    [
      'fixes off the vertices (to a millionth of a degree)',
      [
        { at: T0, v: [37.0010015, 55] },
        { at: T0 + 10 * MIN, v: v(3) },
      ],
      [[T0 + MIN, T0 + 9 * MIN]],
    ],
    [
      'no fix after the gap',
      [
        { at: T0, v: v(1) },
        { at: T0 + MIN, v: v(3) },
      ],
      [[T0 + 2 * MIN, T0 + 9 * MIN]],
    ],
    [
      'fixes that run backwards along the line',
      [
        { at: T0, v: v(3) },
        { at: T0 + 10 * MIN, v: v(1) },
      ],
      [[T0 + MIN, T0 + 9 * MIN]],
    ],
  ])('keeps the lines whole with %s', (_, fixes, gaps) => {
    expect(roadIndices(track({ geometry: [road], fixes, gaps }).lines)).toEqual([[0, 1, 2, 3, 4, 5]]);
  });

  it('does not cut between vertices of two different lines', () => {
    const cut = track({
      geometry: [road.slice(0, 3), road.slice(3)],
      fixes: [
        { at: T0, v: v(1) },
        { at: T0 + 10 * MIN, v: v(4) },
      ],
      gaps: [[T0 + MIN, T0 + 9 * MIN]],
    });
    // The lines come back as they were sent: the fixes match vertices 1 and 4, but these belong to
    // separate lines, so vertices 2 and 3 stay.
    expect(roadIndices(cut.lines)).toEqual([
      [0, 1, 2],
      [3, 4, 5],
    ]);
  });

  it('can leave a piece of a single vertex', () => {
    const cut = track({
      geometry: [road],
      fixes: [
        { at: T0, v: v(0) },
        { at: T0 + 10 * MIN, v: v(2) },
      ],
      gaps: [[T0 + MIN, T0 + 9 * MIN]],
    });
    // Code that reads `lines` must therefore accept a line of one point.
    expect(roadIndices(cut.lines)).toEqual([[0], [2, 3, 4, 5]]);
  });

  it('keeps the widest cut when offline periods overlap', () => {
    const cut = track({
      geometry: [road],
      fixes: [
        { at: T0, v: v(1) },
        { at: T0 + 2 * MIN, v: v(2) },
        { at: T0 + 4 * MIN, v: v(3) },
        { at: T0 + 10 * MIN, v: v(5) },
      ],
      gaps: [
        [T0 + MIN, T0 + 9 * MIN],
        [T0 + 3 * MIN, T0 + 3 * MIN + 30_000],
      ],
    });
    // The long gap cuts from vertex 1 to vertex 5. The short one, from 3 to 3.5 minutes, would cut
    // only from 2 to 3, which lies inside the wider cut and must not bring vertices 2 to 4 back.
    expect(roadIndices(cut.lines)).toEqual([[0, 1], [5]]);
  });

  it('does not cut at a place the geometry visits twice', () => {
    // Vertex 1 stands at indices 1 and 3, so a fix there doesn't tell which visit it belongs to.
    const loop = [v(0), v(1), v(2), v(1), v(3), v(4)];
    const cut = track({
      geometry: [loop],
      fixes: [
        { at: T0, v: v(1) },
        { at: T0 + 10 * MIN, v: v(3) },
      ],
      gaps: [[T0 + MIN, T0 + 9 * MIN]],
    });
    expect(roadIndices(cut.lines)).toEqual([[0, 1, 2, 1, 3, 4]]);
  });

  it('rounds vertex keys half away from zero', () => {
    // `Math.round` alone takes halves towards positive infinity and would give -37123456 for the
    // last value, so negative and positive coordinates would round differently.
    expect([keyPart(0.0000005), keyPart(-0.0000005), keyPart(-37.1234565)]).toEqual([1, -1, -37123457]);
  });
});

describe('speed runs', () => {
  it('ends a run at a fix without speed, at a fix inside a gap and at a gap', () => {
    const t = track({
      fixes: [
        { at: T0, v: v(0), speed: 10 },
        { at: T0 + MIN, v: v(1), speed: 10 },
        { at: T0 + 2 * MIN, v: v(2) },
        { at: T0 + 3 * MIN, v: v(3), speed: 10 },
        { at: T0 + 4 * MIN, v: v(4), speed: 10 },
        // inside the gap
        { at: T0 + 6 * MIN, v: v(5), speed: 10 },
        { at: T0 + 8 * MIN, v: v(6), speed: 10 },
        // a gap between two fixes
        { at: T0 + 12 * MIN, v: v(7), speed: 10 },
        { at: T0 + 13 * MIN, v: v(8), speed: 0 },
      ],
      gaps: [
        [T0 + 5 * MIN, T0 + 7 * MIN],
        [T0 + 9 * MIN, T0 + 11 * MIN],
      ],
    });
    const runs = t.speedRuns.map((run) => run.map((fix) => (fix.time - T0) / MIN));
    // The fix at minute 2 has no speed and the one at 6 lies inside a gap, so neither joins a run.
    // Minute 8 stands between two gaps and forms a run by itself. Speed 0 at minute 13 is still a
    // speed and keeps its run going.
    expect(runs).toEqual([[0, 1], [3, 4], [8], [12, 13]]);
    // Runs share the track's fix records.
    expect(t.speedRuns[0]?.[0]).toBe(t.points[0]);
  });
});

describe('stops', () => {
  // Moving along a meridian makes the distance proportional to the change in latitude, so metres
  // convert with a single factor.
  const north = (metres: number): Vertex => [37, 55 + metres * DEG_PER_M];

  it('measures whole metres on the 6,378,137 m sphere', () => {
    expect(distanceMetres(55, 37, 55 + 150 * DEG_PER_M, 37)).toBe(150);
  });

  // Three minutes is the shortest stop, limit included: 180,000 ms counts and one millisecond less
  // does not.
  it.each<[number, number]>([
    [179_999, 0],
    [180_000, 1],
  ])('slow fixes within 150 m lasting %i ms give %i stops', (duration, count) => {
    const t = track({
      fixes: [
        { at: T0, v: north(0), speed: 0 },
        { at: T0 + duration / 2, v: north(40), speed: 2 },
        { at: T0 + duration, v: north(140), speed: 3 },
      ],
    });
    expect(t.stops).toHaveLength(count);
    if (count === 1) {
      expect(t.stops[0]?.start).toBe(T0);
      expect(t.stops[0]?.end).toBe(T0 + duration);
      // The stop's point is the mean of its slow fixes: (0 + 40 + 140) / 3 = 60 m north.
      expect(t.stops[0]?.point.latitude).toBeCloseTo(55 + (180 / 3) * DEG_PER_M, 12);
      expect(t.stops[0]?.point.longitude).toBeCloseTo(37, 12);
    }
  });

  // The 150 m radius includes its limit; both cases last exactly three minutes, so distance alone
  // decides.
  it.each<[number, number]>([
    [150, 1],
    [151, 0],
  ])('counts a slow fix %i m from the first as near: %i stops', (metres, count) => {
    const t = track({
      fixes: [
        { at: T0, v: north(0), speed: 0 },
        { at: T0 + 3 * MIN, v: north(metres), speed: 0 },
      ],
    });
    expect(t.stops).toHaveLength(count);
  });

  it('lets a near fast fix extend the stop, and not join its centroid', () => {
    const t = track({
      fixes: [
        { at: T0, v: north(0), speed: 0 },
        { at: T0 + MIN, v: north(20), speed: 1 },
        { at: T0 + 3 * MIN, v: north(100), speed: 40 },
      ],
    });
    // The slow fixes span only one minute; the fast fix at 100 m brings the stop to three. The
    // centroid stays at (0 + 20) / 2 = 10 m.
    expect(t.stops).toHaveLength(1);
    expect(t.stops[0]?.end).toBe(T0 + 3 * MIN);
    expect(t.stops[0]?.point.latitude).toBeCloseTo(55 + 10 * DEG_PER_M, 12);
  });

  it('starts a new candidate at a slow fix 200 m away', () => {
    const t = track({
      fixes: [
        { at: T0, v: north(0), speed: 0 },
        { at: T0 + 2 * MIN, v: north(10), speed: 0 },
        { at: T0 + 4 * MIN, v: north(200), speed: 0 },
        { at: T0 + 7 * MIN, v: north(210), speed: 0 },
      ],
    });
    // The first candidate lasts two minutes and is dropped. The next begins at the 200 m fix and
    // reaches exactly three minutes.
    expect(t.stops.map((stop) => [(stop.start - T0) / MIN, (stop.end - T0) / MIN])).toEqual([[4, 7]]);
  });

  it('looks for stops within one speed run only', () => {
    const t = track({
      fixes: [
        { at: T0, v: north(0), speed: 0 },
        { at: T0 + 2 * MIN, v: north(0), speed: 0 },
        { at: T0 + 3 * MIN, v: north(0) },
        { at: T0 + 5 * MIN, v: north(0), speed: 0 },
      ],
    });
    // Joined together, these fixes would last five minutes, but the one without speed splits them
    // into runs of two minutes and zero.
    expect(t.stops).toEqual([]);
  });
});

describe('progress along the route', () => {
  it('follows a place visited twice in driving order', () => {
    const loop = [v(0), v(1), v(9), v(2), v(3), v(9), v(4)];
    const t = track({
      geometry: [loop],
      fixes: [
        { at: T0, v: v(0) },
        { at: T0 + MIN, v: v(3) },
        { at: T0 + 2 * MIN, v: v(9) },
        { at: T0 + 3 * MIN, v: v(9) },
        { at: T0 + 4 * MIN, v: v(4) },
      ],
    });
    expect(t.progressLines).toHaveLength(1);
    // A step's `count` is the number of vertices reached. Vertex 9 stands at indices 2 and 5;
    // after vertex 3 at index 4, only index 5 lies ahead, giving 6. The second fix there adds no
    // step.
    expect(t.progressLines[0]?.steps).toEqual([
      { count: 1, time: T0 },
      { count: 5, time: T0 + MIN },
      { count: 6, time: T0 + 2 * MIN },
      { count: 7, time: T0 + 4 * MIN },
    ]);
  });

  it('does not let a vehicle parked at such a place jump to its later visit', () => {
    const loop = [v(0), v(1), v(9), v(2), v(3), v(9), v(4)];
    const t = track({
      geometry: [loop],
      fixes: [
        { at: T0, v: v(0) },
        { at: T0 + MIN, v: v(9) },
        { at: T0 + 2 * MIN, v: v(9) },
        { at: T0 + 3 * MIN, v: v(2) },
      ],
    });
    // The repeated fix at vertex 9 stays at index 2. Jumping to index 5 would put vertex 2, at
    // index 3, behind the vehicle.
    expect(t.progressLines[0]?.steps.map((step) => step.count)).toEqual([1, 3, 4]);
  });

  it('ends a progress line at a gap and yields what was travelled', () => {
    const t = track({
      geometry: [road],
      fixes: [
        { at: T0, v: v(0) },
        { at: T0 + MIN, v: v(1) },
        { at: T0 + 10 * MIN, v: v(3) },
        { at: T0 + 11 * MIN, v: v(5) },
      ],
      gaps: [[T0 + 2 * MIN, T0 + 9 * MIN]],
    });
    // Counts restart after the cut: the second line is vertices 3, 4, 5, so reaching vertex 5
    // gives 3.
    expect(t.progressLines.map((line) => line.steps.map((step) => step.count))).toEqual([
      [1, 2],
      [1, 3],
    ]);
    const travelled = (at: number): number[][] => roadIndices([...t.travelledAt(at)]);
    expect(travelled(T0 - 1)).toEqual([]);
    // With just one vertex reached there is no stretch to show, so nothing is yielded until the
    // second step; the same holds for the second line at minute 10.
    expect(travelled(T0 + MIN - 1)).toEqual([]);
    expect(travelled(T0 + MIN)).toEqual([[0, 1]]);
    expect(travelled(T0 + 10 * MIN)).toEqual([[0, 1]]);
    expect(travelled(T0 + 11 * MIN)).toEqual([
      [0, 1],
      [3, 4, 5],
    ]);
    // Once a line is fully travelled its own vertex array is yielded, not a copy, so the identity
    // check must hold.
    expect([...t.travelledAt(T0 + 99 * MIN)][1]).toBe(t.progressLines[1]?.vertices);
  });

  it('makes no progress line of a single step, and resumes after several gaps', () => {
    const lone = track({
      geometry: [road],
      fixes: [
        { at: T0, v: v(0) },
        { at: T0 + 10 * MIN, v: v(3) },
      ],
      gaps: [[T0 + MIN, T0 + 9 * MIN]],
    });
    expect(lone.progressLines).toEqual([]);
    expect([...lone.travelledAt(T0 + 99 * MIN)]).toEqual([]);

    const resumed = track({
      geometry: [road],
      fixes: [
        { at: T0, v: v(0) },
        { at: T0 + 5 * MIN, v: v(1) },
        { at: T0 + 6 * MIN, v: v(2) },
      ],
      gaps: [
        [T0 + MIN, T0 + 2 * MIN],
        [T0 + 3 * MIN, T0 + 4 * MIN],
      ],
    });
    // The line's vertices end at vertex 2, the last one reached, although the road goes on to
    // vertex 5.
    expect(roadIndices(resumed.progressLines.map((line) => line.vertices))).toEqual([[1, 2]]);
  });

  it('skips fixes off the geometry and repeats of one place', () => {
    const t = track({
      geometry: [road],
      fixes: [
        { at: T0, v: v(1) },
        { at: T0 + MIN, v: [37.0015, 55] },
        { at: T0 + 2 * MIN, v: v(1) },
        { at: T0 + 3 * MIN, v: v(2) },
        { at: T0 + 4 * MIN, v: v(2) },
      ],
    });
    // Counting starts at the first matched vertex, not at the start of the road: vertex 1 gives 1
    // and vertex 2 gives 2.
    expect(t.progressLines[0]?.steps).toEqual([
      { count: 1, time: T0 },
      { count: 2, time: T0 + 3 * MIN },
    ]);
    expect(t.progressLines[0]?.countAt(T0 + 2 * MIN)).toBe(1);
    expect(t.progressLines[0]?.countAt(T0 - 1)).toBe(0);
  });
});

describe('time queries', () => {
  const t = track({
    fixes: [
      { at: T0, v: v(0), speed: 5 },
      { at: T0 + MIN, v: v(1), speed: 5 },
      { at: T0 + 10 * MIN, v: v(2), speed: 5 },
      { at: T0 + 11 * MIN, v: v(3), speed: 5 },
    ],
    gaps: [[T0 + 2 * MIN, T0 + 9 * MIN]],
  });
  const sampled = (at: number): number | null => {
    const fix = t.sampleAt(at);
    return fix === null ? null : (fix.time - T0) / MIN;
  };

  // Both ends of a gap are outside it: at its start and end the fix from minute 1 is still
  // returned, and only times strictly between give null.
  it.each<[string, number, number | null]>([
    ['one millisecond before the first fix', T0 - 1, null],
    ['the first fix', T0, 0],
    ['between two fixes', T0 + MIN + 1, 1],
    ['the gap start', T0 + 2 * MIN, 1],
    ['strictly inside the gap', T0 + 2 * MIN + 1, null],
    ['the gap end', T0 + 9 * MIN, 1],
    ['the last fix', T0 + 11 * MIN, 11],
    ['after the last fix', T0 + 11 * MIN + 1, null],
  ])('sampleAt %s', (_, at, expected) => {
    expect(sampled(at)).toBe(expected);
  });

  // Unlike `sampleAt`, this query gives a time inside a gap and after the last fix as well; only a
  // time before the first fix gives null.
  it('progressTimeAt gives the last fix time at or before t', () => {
    expect(t.progressTimeAt(T0 - 1)).toBeNull();
    expect(t.progressTimeAt(T0 + 5 * MIN)).toBe(T0 + MIN);
    expect(t.progressTimeAt(T0 + 99 * MIN)).toBe(T0 + 11 * MIN);
  });
});
