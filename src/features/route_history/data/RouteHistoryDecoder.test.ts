/*
 * Runs route decoding through three kinds of background decoder (a worker thread, a fake worker
 * runtime and time slices on the JS thread) and holds each result against direct decoding on the
 * calling thread. Simulated replies are encoded to bytes, decoded both ways and compared, for most
 * cases through `contentOf`. Failures are collected with `failureOf`, which keeps apart three
 * outcomes: a format error, a route failure, and a `BackgroundJobError` for a fault in the job
 * itself.
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { isFormatError } from '@core/text/FormatError';
import { NodeBackgroundDecoder } from '@core/platform/workers/backgroundDecoder.node';
import { SlicedBackgroundDecoder } from '@core/platform/workers/backgroundDecoder.native';
import {
  BackgroundJobError,
  runBackgroundJob,
  type BackgroundReply,
} from '@core/platform/workers/backgroundJob';
import { WorkletBackgroundDecoder } from '@core/platform/workers/WorkletBackgroundDecoder';
import { FakeWorkerRuntimeHost, type FakeWorkerRuntime } from '@core/testing/workerRuntimeHost.fake';
import { decodeRouteOnWorker } from './routeDecodeWorklet';
import { HEAVY_ROUTE_DEVICE, heavyRouteReply, routeTrackReply } from '@sim/world/routeTracks';
import type { RouteDecodeInput, RouteDecodeOutput } from './CompactRouteTrack';
import { RouteHistoryDecoder } from './RouteHistoryDecoder';
import { RouteHistoryFailure, RouteHistoryProblem } from './RouteHistoryFailure';
import type { RouteHistoryTrack } from './RouteHistoryTrack';
import { decodeRouteHistory } from './decodeRouteHistory';
import { decodeRouteReply, decodeRouteReplyInSlices } from './decodeRouteReply';

const ENTRY = path.join(__dirname, 'routeDecodeWorker.node.ts');
/**
 * The id the generated replies are built for. Decoding such a reply for another id, such as
 * "dev-13", is expected to fail as a format error.
 */
const DEVICE = 'dev-12';
/**
 * `Date.UTC` counts months from zero, so the 2 means March; the two bounds span twelve hours.
 */
const FROM = Date.UTC(2026, 2, 1, 6, 0, 0);
const TO = Date.UTC(2026, 2, 1, 18, 0, 0);

function workerDecoder(): RouteHistoryDecoder {
  return new RouteHistoryDecoder(new NodeBackgroundDecoder<RouteDecodeInput, RouteDecodeOutput>(ENTRY));
}

function replyBytes(value: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value));
}

/** The track's public content; typed arrays from a worker belong to another realm than Jest's. */
function contentOf(track: RouteHistoryTrack): unknown {
  // The JSON round trip turns a typed array into a plain object keyed by index, and NaN into null.
  // Both sides of a comparison must therefore go through this function.
  return JSON.parse(
    JSON.stringify({
      scalars: [track.distanceKm, track.maxSpeedKmh, track.matched, track.southWest, track.northEast],
      lines: track.lines,
      points: track.points,
      gaps: track.gaps,
      speedRuns: track.speedRuns,
      stops: track.stops,
      progress: track.progressLines.map((line) => [line.vertices, line.steps]),
    }),
  ) as unknown;
}

/**
 * Takes a function rather than a promise, so an error thrown before any promise exists is caught
 * too. The final throw stands outside the `try`; inside it, the `catch` would return it as if it
 * were the expected failure.
 */
async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('RouteHistoryDecoder on a worker thread', () => {
  const bytes = replyBytes(
    routeTrackReply({ deviceId: DEVICE, from: FROM, to: TO, mode: 'road', maxPoints: 2000 }),
  );

  it('hands back the same track as decoding on the calling thread, and leaves the caller its bytes', async () => {
    const expected = decodeRouteHistory({ bytes, deviceId: DEVICE });
    const track = await workerDecoder().decode({ bytes, deviceId: DEVICE });
    // These three checks make sure the sample has points, stops and gaps, since equality of empty
    // tracks would prove little.
    expect(track.points.length).toBeGreaterThan(100);
    expect(track.stops.length).toBeGreaterThan(0);
    expect(track.gaps.length).toBeGreaterThan(0);
    expect(contentOf(track)).toEqual(contentOf(expected));
    // A buffer transferred to the worker would be left with length 0 here. Decoding the same bytes
    // again shows that their content is intact as well.
    expect(bytes.byteLength).toBeGreaterThan(0);
    expect(contentOf(decodeRouteHistory({ bytes, deviceId: DEVICE }))).toEqual(contentOf(expected));
  });

  it('turns the outcomes of a malformed or oversized reply into their failures', async () => {
    const decoder = workerDecoder();
    const invalid = await failureOf(() => decoder.decode({ bytes, deviceId: 'dev-13' }));
    expect(isFormatError(invalid)).toBe(true);
    // 0x7b is "{", and 0xff can't occur in UTF-8, so this reply fails as text.
    const broken = await failureOf(() =>
      decoder.decode({ bytes: new Uint8Array([0x7b, 0xff]), deviceId: DEVICE }),
    );
    expect(isFormatError(broken)).toBe(true);
    // Well-formed JSON for the right device, but with 5001 gaps. The count decides the outcome: it
    // is reported as too detailed, not as invalid, although every gap is null.
    const tooMany = replyBytes({
      device_id: DEVICE,
      distance_km: 1,
      matched: true,
      points: [],
      route_geometry: [],
      offline_gaps: new Array(5001).fill(null),
    });
    const tooDetailed = await failureOf(() => decoder.decode({ bytes: tooMany, deviceId: DEVICE }));
    expect(tooDetailed).toBeInstanceOf(RouteHistoryFailure);
    // `GatewayRouteHistoryApi` depends on this difference: it converts a format error to
    // `invalidResponse` and lets a `RouteHistoryFailure` through as it is.
    expect((tooDetailed as RouteHistoryFailure).problem).toBe(RouteHistoryProblem.tooDetailed);
  });

  it('rejects an input it cannot send to the worker, and ends that worker', async () => {
    // The decoder creates its `Worker` internally, so the spy goes on the prototype. It has to be
    // restored even when an assertion fails, or it would stay in place for later tests.
    const terminate = jest.spyOn(Worker.prototype, 'terminate');
    try {
      const worker = new NodeBackgroundDecoder<unknown, RouteDecodeOutput>(ENTRY);
      // Structured cloning refuses functions, so posting this input to the worker throws before
      // any decoding can start.
      const error = await failureOf(() => worker.decode({ deviceId: DEVICE, bytes: () => undefined }));
      expect(error).toBeInstanceOf(BackgroundJobError);
      expect(terminate).toHaveBeenCalledTimes(1);
    } finally {
      terminate.mockRestore();
    }
  });
});

describe('RouteHistoryDecoder on a worker runtime', () => {
  it('decodes there, hands back the same track and its failures, and starts one runtime', async () => {
    const bytes = replyBytes(
      routeTrackReply({ deviceId: DEVICE, from: FROM, to: TO, mode: 'road', maxPoints: 2000 }),
    );
    const host = new FakeWorkerRuntimeHost();
    const sliced = new SlicedBackgroundDecoder(decodeRouteReplyInSlices);
    const decoder = new RouteHistoryDecoder(
      new WorkletBackgroundDecoder(host, decodeRouteOnWorker, sliced, 'route-decoder'),
    );
    const track = await decoder.decode({ bytes, deviceId: DEVICE });
    expect(contentOf(track)).toEqual(contentOf(decodeRouteHistory({ bytes, deviceId: DEVICE })));
    expect(track.stops.length).toBeGreaterThan(0);
    const invalid = await failureOf(() => decoder.decode({ bytes, deviceId: 'dev-13' }));
    expect(isFormatError(invalid)).toBe(true);
    // Two decodes, one of them failing, give two calls on a single runtime: a failed reply doesn't
    // cost the runtime.
    expect(host.runtimes).toHaveLength(1);
    expect(host.calls).toHaveLength(2);
  });
});

describe('a fault inside the decoding job', () => {
  // Each row holds a factory, so a decoder is created only when its own test runs. The `unknown`
  // input type and the casts let an input without bytes past the compiler.
  it.each([
    ['a worker thread', () => new NodeBackgroundDecoder<unknown, RouteDecodeOutput>(ENTRY)],
    [
      'a worker runtime',
      () =>
        new WorkletBackgroundDecoder<unknown, RouteDecodeOutput, FakeWorkerRuntime>(
          new FakeWorkerRuntimeHost(),
          decodeRouteOnWorker as (input: unknown) => BackgroundReply<RouteDecodeOutput>,
          new SlicedBackgroundDecoder(decodeRouteReplyInSlices),
          'route-decoder',
        ),
    ],
    [
      'the JS thread in slices',
      () =>
        new SlicedBackgroundDecoder<unknown, RouteDecodeOutput>(
          decodeRouteReply as (input: unknown) => Generator<void, RouteDecodeOutput, void>,
          () => 0,
          (resume) => setImmediate(resume),
        ),
    ],
  ])('is reported as a bug, not as a route failure, on %s', async (_where, decoder) => {
    // No bytes: the job fails on its first read.
    const error = await failureOf(() => decoder().decode({ deviceId: DEVICE }));
    expect(error).toBeInstanceOf(BackgroundJobError);
    // The message has to name the original error type, because the caller receives the wrapping
    // `BackgroundJobError` instead.
    expect((error as Error).message).toContain('TypeError');
  });
});

describe('RouteHistoryDecoder on the JS thread in slices', () => {
  it('checks and builds the text a chunk at a time, whatever decoder the platform has', () => {
    // The heavy reply's Cyrillic addresses, with ill-formed bytes at the end for the second case.
    const bytes = replyBytes(heavyRouteReply());
    // The reference result must be computed before the spy is installed, or its own `TextDecoder`
    // calls would be counted below.
    const whole = runBackgroundJob(decodeRouteReply, { bytes, deviceId: HEAVY_ROUTE_DEVICE });
    const decode = jest.spyOn(TextDecoder.prototype, 'decode');
    try {
      const output = runBackgroundJob(decodeRouteReplyInSlices, { bytes, deviceId: HEAVY_ROUTE_DEVICE });
      expect(output).toEqual(whole);
      expect(decode.mock.calls.length).toBeGreaterThan(16);
      // A chunk ends before an ASCII byte: a little past 64 KiB inside a Cyrillic word.
      for (const [input] of decode.mock.calls) {
        // 65 KiB is 66,560 bytes, which leaves a chunk of 64 KiB (65,536 bytes) another 1,024 to
        // reach the next ASCII byte.
        expect((input as Uint8Array).byteLength).toBeLessThanOrEqual(65 * 1024);
      }
      const broken = new Uint8Array(bytes.length + 2);
      broken.set(bytes);
      // In UTF-8, 0xed followed by 0xa0 would begin a surrogate, which is ill-formed. The pair
      // comes after the complete JSON text, so the check has to reach the very last bytes to
      // notice it.
      broken.set([0xed, 0xa0], bytes.length);
      expect(
        runBackgroundJob(decodeRouteReplyInSlices, { bytes: broken, deviceId: HEAVY_ROUTE_DEVICE }),
      ).toEqual({
        kind: 'invalid',
      });
    } finally {
      decode.mockRestore();
    }
  });

  it('gives the thread back between slices and ends with the same track', async () => {
    const bytes = replyBytes(
      routeTrackReply({ deviceId: DEVICE, from: FROM, to: TO, mode: 'gps', maxPoints: 2000 }),
    );
    let now = 0;
    let pauses = 0;
    // Every clock reading uses up a slice, so each pause point becomes a return to the event loop.
    const decoder = new RouteHistoryDecoder(
      new SlicedBackgroundDecoder(
        decodeRouteReplyInSlices,
        () => (now += 10),
        (resume) => {
          // Counting here, in the injected scheduler, measures actual pauses; `setImmediate` then
          // resumes the job in a later turn of the event loop.
          pauses++;
          setImmediate(resume);
        },
      ),
    );
    const track = await decoder.decode({ bytes, deviceId: DEVICE });
    expect(contentOf(track)).toEqual(contentOf(decodeRouteHistory({ bytes, deviceId: DEVICE })));
    expect(pauses).toBeGreaterThan(5);
  });
});
