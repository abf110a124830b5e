/*
 * Exercises the matched-track route over real HTTP against one simulator kept for the whole suite.
 * `track` builds a valid signed-in request, so a case overrides only the part it is about.
 * Successful replies go through the client's own decoder and two refusals through its failure
 * reader, which ties the simulator's output to what the client can read. The simulator and its
 * access token are shared, so they must exist before the first request.
 */
import { decodeRouteHistory } from '@features/route_history/data/decodeRouteHistory';
import { DEMO_LOGIN } from '../demoAccount';
import { GatewaySim } from '../GatewaySim';
import { RouteHistoryFailure, RouteHistoryProblem } from '@features/route_history/data/RouteHistoryFailure';
import {
  DENSE_ROUTE_VERTICES,
  HEAVY_ROUTE_DEVICE,
  IDLE_ROUTE_DEVICE,
  ROUTE_REPLY_LIMIT,
} from '../world/routeTracks';
import { signInForTest } from '../world/auth';

let sim: GatewaySim;
let access: string;

beforeAll(async () => {
  sim = await GatewaySim.start();
  // The company signed in here must be the one `track` names in `x-expected-session`; otherwise
  // the route answers 409 before it looks at the device or the query.
  access = signInForTest(sim, DEMO_LOGIN, 'c-north').access;
});

afterAll(async () => {
  await sim.close();
});

/**
 * Twelve hours, well inside the route's fifteen-day maximum, so a refusal under this period has
 * another cause than its length.
 */
const PERIOD = { from: '2026-03-01T06:00:00.000Z', to: '2026-03-01T18:00:00.000Z' };

/**
 * Later spreads win, so `query` and `headers` replace the defaults key by key; they can blank a
 * value but not remove its key. The body stays as raw bytes because the decoder takes bytes and
 * one test compares two replies exactly.
 */
async function track(
  deviceId: string,
  query: Record<string, string> = {},
  headers: Record<string, string> = {},
): Promise<{ status: number; bytes: Uint8Array; type: string | null }> {
  const search = new URLSearchParams({ ...PERIOD, mode: 'road', max_points: '2000', ...query });
  const response = await fetch(`${sim.origin}/api/tracks/${encodeURIComponent(deviceId)}/matched?${search}`, {
    headers: {
      accept: 'application/json',
      authorization: `Bearer ${access}`,
      'x-ostrel-module': 'movanta',
      'x-expected-session': JSON.stringify(['p-demo', 'c-north']),
      ...headers,
    },
  });
  return {
    status: response.status,
    bytes: new Uint8Array(await response.arrayBuffer()),
    type: response.headers.get('content-type'),
  };
}

describe('simulated route tracks', () => {
  it('answers the same matched track for the same device and period, which the client decodes', async () => {
    const first = await track('dev-12');
    const again = await track('dev-12');
    expect(first.status).toBe(200);
    expect(first.type).toBe('application/json');
    // Comparing bytes is stricter than comparing decoded tracks: a changed key order or number
    // format between two runs also fails here.
    expect(Buffer.from(again.bytes).equals(Buffer.from(first.bytes))).toBe(true);
    const decoded = decodeRouteHistory({ bytes: first.bytes, deviceId: 'dev-12' });
    expect(decoded.matched).toBe(true);
    expect(decoded.points.length).toBeGreaterThan(500);
    expect(decoded.stops.length).toBeGreaterThan(0);
    expect(decoded.progressLines.length).toBeGreaterThan(0);

    const gps = decodeRouteHistory({
      bytes: (await track('dev-12', { mode: 'gps' })).bytes,
      deviceId: 'dev-12',
    });
    expect(gps.matched).toBe(false);
    // The mode may change only whether the track counts as matched; the points must be equal in
    // both modes.
    expect(gps.points).toEqual(decoded.points);
  });

  it('keeps to max_points over a long period', async () => {
    // Fourteen days pass the route's fifteen-day check, so the point limit is what this request
    // puts to work.
    const reply = await track('dev-3', {
      from: '2026-02-14T00:00:00Z',
      to: '2026-02-28T00:00:00Z',
      max_points: '500',
    });
    expect(decodeRouteHistory({ bytes: reply.bytes, deviceId: 'dev-3' }).points.length).toBeLessThanOrEqual(
      500,
    );
  });

  it('has a device whose reply is just under the 4 MiB limit and still within every item limit', async () => {
    const reply = await track(HEAVY_ROUTE_DEVICE);
    expect(reply.bytes.length).toBeLessThan(ROUTE_REPLY_LIMIT);
    // The lower bound keeps the reply useful as an edge case. With a 4 MiB limit the length must
    // lie between 4,128,768 and 4,194,304 bytes, both excluded.
    expect(reply.bytes.length).toBeGreaterThan(ROUTE_REPLY_LIMIT - 64 * 1024);
    const decoded = decodeRouteHistory({ bytes: reply.bytes, deviceId: HEAVY_ROUTE_DEVICE });
    expect(decoded.points.length).toBeLessThanOrEqual(2201);
    expect(decoded.gaps.length).toBe(5000);
    // The JSON is parsed directly so that the vertices are counted as they were sent, summed over
    // all lines, and not as the decoder returns them.
    const raw = JSON.parse(Buffer.from(reply.bytes).toString('utf8')) as { route_geometry: unknown[][] };
    const vertices = raw.route_geometry.reduce((sum, line) => sum + line.length, 0);
    expect(vertices).toBeGreaterThan(58_000);
    expect(vertices).toBeLessThanOrEqual(60_000);
  });

  it('has a device without fixes', async () => {
    expect(
      decodeRouteHistory({ bytes: (await track(IDLE_ROUTE_DEVICE)).bytes, deviceId: IDLE_ROUTE_DEVICE })
        .isEmpty,
    ).toBe(true);
  });

  it("gives the fleet's first devices a day with gaps and stops, no fixes, and a dense day", async () => {
    const day = { from: '2026-03-01T00:00:00Z', to: '2026-03-02T00:00:00Z' };
    const full = decodeRouteHistory({
      bytes: (await track('c-north-d00001', day)).bytes,
      deviceId: 'c-north-d00001',
    });
    expect(full.gaps.length).toBeGreaterThan(0);
    expect(full.stops.length).toBeGreaterThan(0);
    const empty = decodeRouteHistory({
      bytes: (await track('c-north-d00002', day)).bytes,
      deviceId: 'c-north-d00002',
    });
    expect(empty.isEmpty).toBe(true);
    const dense = decodeRouteHistory({
      bytes: (await track('c-south-d00005', day)).bytes,
      deviceId: 'c-south-d00005',
    });
    const vertices = dense.lines.reduce((sum, line) => sum + line.length, 0);
    // The count may fall short of the constant by less than 2000 and may not pass it, so the track
    // stays dense.
    expect(vertices).toBeGreaterThan(DENSE_ROUTE_VERTICES - 2000);
    expect(vertices).toBeLessThanOrEqual(DENSE_ROUTE_VERTICES);
  });

  // The route picks both refusals from the device's role before it builds a track. Their details
  // differ in shape, an object with a key and limit for 403 and plain text for 413, and the
  // failure reader must cope with both.
  it.each([
    ['c-north-d00003', 403, RouteHistoryProblem.historyLimit],
    ['c-north-d00004', 413, RouteHistoryProblem.tooDetailed],
  ])('answers %s with the error the client reads as its problem', async (deviceId, status, problem) => {
    const reply = await track(deviceId);
    expect(reply.status).toBe(status);
    const { detail } = JSON.parse(Buffer.from(reply.bytes).toString('utf8')) as { detail: unknown };
    expect(RouteHistoryFailure.fromResponse(status, detail).problem).toBe(problem);
  });

  // Each row is a label, device, query overrides, header overrides and status. A row departs from
  // the valid request in one respect, because the route stops at its first failed check. For
  // example, 1 to 17 February is sixteen days and fails the length check, while the reversed
  // period has well-formed times and fails only the order check.
  it.each<[string, string, Record<string, string>, Record<string, string>, number]>([
    ['no access token', 'dev-12', {}, { authorization: '' }, 401],
    ['another session expected', 'dev-12', {}, { 'x-expected-session': '["p-demo","c-south"]' }, 409],
    ['no module header', 'dev-12', {}, { 'x-ostrel-module': '' }, 403],
    ["another company's device", 'foreign-9', {}, {}, 404],
    ['an end before the start', 'dev-12', { from: PERIOD.to, to: PERIOD.from }, {}, 422],
    ['sixteen days', 'dev-12', { from: '2026-02-01T00:00:00Z', to: '2026-02-17T00:00:00Z' }, {}, 422],
    ['an unknown mode', 'dev-12', { mode: 'air' }, {}, 422],
    ['a time without zone', 'dev-12', { from: '2026-03-01T06:00:00' }, {}, 422],
  ])('refuses %s', async (_, deviceId, query, headers, status) => {
    expect((await track(deviceId, query, headers)).status).toBe(status);
  });
});
