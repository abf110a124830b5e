/*
 * Checks that the bundled worker script and the decoder run in Node give the same result for the
 * same bytes. The setup finds the script in the web export and opens a page on the simulator's
 * origin, from which the worker is started. Each reply is then decoded on both sides, cut down to
 * a small summary and compared.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { runBackgroundJob } from '@core/platform/workers/backgroundJob';
import type { RouteDecodeOutput } from '@features/route_history/data/CompactRouteTrack';
import { decodeRouteReply } from '@features/route_history/data/decodeRouteReply';
import { heavyRouteReply, routeTrackReply } from '@sim/world/routeTracks';
import { startHarness, type Harness } from './harness';

let harness: Harness;
let workerUrl: string;

before(async () => {
  harness = await startHarness();
  // The script's full name is not fixed, so it is found by its prefix and extension. The same path
  // below the export folder then serves as its URL.
  const dir = path.join(process.env.E2E_STATIC ?? '', '_expo/static/js/web');
  const script = readdirSync(dir).find(
    (name) => name.startsWith('routeDecodeWorker-') && name.endsWith('.js'),
  );
  assert.ok(script, 'the web export bundles the route decoder as its own worker script');
  workerUrl = `/_expo/static/js/web/${script}`;
  await harness.page.goto(`${harness.sim.origin}/`);
});

after(async () => {
  await harness.close();
});

/**
 * The counts are left out for any outcome but a track. Both sides must omit them alike, since
 * strict deepEqual tells a missing key from an undefined one.
 */
interface _Summary {
  readonly kind: string;
  readonly fixes?: number;
  readonly vertices?: number;
  readonly typed?: boolean;
}

/** Runs the bundled worker script on `bytes` in Chromium, as the browser build does for a route reply. */
async function _decodeInBrowser(bytes: Uint8Array, deviceId: string): Promise<_Summary> {
  // The callback runs inside the page and sees only its argument, so the bytes travel as base64
  // text and are rebuilt there, one byte per character.
  return harness.page.evaluate(
    async ({ url, base64, device }) => {
      const binary = atob(base64);
      const input = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) input[i] = binary.charCodeAt(i);
      const worker = new Worker(url);
      const reply = await new Promise<{
        ok: boolean;
        value?: { kind: string; track?: Record<string, unknown> };
      }>((resolve, reject) => {
        worker.onmessage = (event) => resolve(event.data as never);
        worker.onerror = (event) => reject(new Error(event.message));
        // The buffer is transferred, not copied, so input is empty on the page's side after this
        // call.
        worker.postMessage({ bytes: input, deviceId: device }, [input.buffer]);
      });
      worker.terminate();
      if (!reply.ok || reply.value === undefined) return { kind: 'failed' };
      const track = reply.value.track;
      if (track === undefined) return { kind: reply.value.kind };
      return {
        kind: reply.value.kind,
        fixes: (track.fixTime as Float64Array).length,
        vertices: (track.vertexLatitude as Float64Array).length,
        typed: track.fixTime instanceof Float64Array && track.lineStart instanceof Int32Array,
      };
    },
    { url: workerUrl, base64: Buffer.from(bytes).toString('base64'), device: deviceId },
  );
}

/**
 * The constant typed value makes the comparison demand real typed arrays from the browser, after
 * their trip out of the worker.
 */
function _decodeInNode(bytes: Uint8Array, deviceId: string): _Summary {
  const output: RouteDecodeOutput = runBackgroundJob(decodeRouteReply, { bytes, deviceId });
  if (output.kind !== 'track') return { kind: output.kind };
  return {
    kind: 'track',
    fixes: output.track.fixTime.length,
    vertices: output.track.vertexLatitude.length,
    typed: true,
  };
}

void test('the browser build decodes route replies in a Web Worker exactly as Node does', async () => {
  const day = Date.UTC(2026, 11, 20);
  const cases: [string, Uint8Array][] = [
    [
      'dev-1',
      Buffer.from(
        JSON.stringify(
          routeTrackReply({
            deviceId: 'dev-1',
            from: day,
            to: day + 86_400_000,
            mode: 'road',
            maxPoints: 2000,
          }),
        ),
      ),
    ],
    ['dev-heavy', Buffer.from(JSON.stringify(heavyRouteReply()))],
    ['dev-1', Buffer.from('{"points": [')],
  ];
  for (const [deviceId, bytes] of cases) {
    // Each side gets its own copy of the bytes, so one decode cannot disturb the other.
    const expected = _decodeInNode(new Uint8Array(bytes), deviceId);
    const actual = await _decodeInBrowser(new Uint8Array(bytes), deviceId);
    assert.deepEqual(actual, expected);
  }
});
