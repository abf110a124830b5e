// Decoding the largest route reply the client accepts (just under 4 MiB, every item limit
// nearly full) against the floor of any decoder, TextDecoder + JSON.parse of the same bytes,
// in the same run; then the cost of handing the compact result back from a worker.
import path from 'node:path';
import { MessageChannel } from 'node:worker_threads';
import { NodeBackgroundDecoder } from '../src/core/platform/backgroundDecoder.node';
import { runBackgroundJob, transferablesOf } from '../src/core/platform/backgroundJob';
import { decodeUtf8 } from '../src/core/platform/decodeUtf8';
import type {
  RouteDecodeInput,
  RouteDecodeOutput,
} from '../src/features/route_history/data/CompactRouteTrack';
import { RouteHistoryDecoder } from '../src/features/route_history/data/RouteHistoryDecoder';
import { RouteHistoryTrack } from '../src/features/route_history/data/RouteHistoryTrack';
import { decodeRouteHistory } from '../src/features/route_history/data/decodeRouteHistory';
import { decodeRouteReply } from '../src/features/route_history/data/decodeRouteReply';
import { HEAVY_ROUTE_DEVICE, heavyRouteReply } from '../tools/gateway-sim/world/routeTracks';

const ROUNDS = 12;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function timed(run: () => unknown): number {
  (globalThis as { gc?: () => void }).gc?.();
  const start = performance.now();
  run();
  return performance.now() - start;
}

async function timedAsync(run: () => Promise<unknown>): Promise<number> {
  (globalThis as { gc?: () => void }).gc?.();
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const bytes = new TextEncoder().encode(JSON.stringify(heavyRouteReply()));
  const input: RouteDecodeInput = { bytes, deviceId: HEAVY_ROUTE_DEVICE };
  const textDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  let sink = 0;

  const baseline: number[] = [];
  const ours: number[] = [];
  const utf8: number[] = [];
  const job: number[] = [];
  const text: number[] = [];
  for (let round = 0; round < ROUNDS + 2; round++) {
    const b = timed(() => {
      sink += (JSON.parse(textDecoder.decode(bytes)) as { points: unknown[] }).points.length;
    });
    const o = timed(() => {
      sink += decodeRouteHistory(input).points.length;
    });
    const u = timed(() => {
      sink += decodeUtf8(bytes).length;
    });
    const d = timed(() => {
      sink += textDecoder.decode(bytes).length;
    });
    const j = timed(() => {
      sink += runBackgroundJob(decodeRouteReply, input).kind.length;
    });
    // The first two rounds warm the engine up.
    if (round >= 2) {
      baseline.push(b);
      ours.push(o);
      utf8.push(u);
      job.push(j);
      text.push(d);
    }
  }

  const output = runBackgroundJob(decodeRouteReply, input);
  if (output.kind !== 'track') throw new Error(`the heavy reply did not decode: ${output.kind}`);
  const compact = output.track;

  // Hand-back: the compact result crossing a message port by transfer (what a worker's
  // postMessage does), then the track built from it on the receiving side.
  const channel = new MessageChannel();
  async function handBack(): Promise<number> {
    const copy = structuredClone(compact);
    const start = performance.now();
    const received = new Promise<typeof compact>((resolve) => channel.port2.once('message', resolve));
    channel.port1.postMessage(copy, transferablesOf(copy));
    const track = RouteHistoryTrack.fromCompact(await received);
    sink += track.points.length;
    return performance.now() - start;
  }
  const handBacks: number[] = [];
  const materialise: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    handBacks.push(await handBack());
    materialise.push(timed(() => (sink += RouteHistoryTrack.fromCompact(compact).points.length)));
  }
  channel.port1.close();

  // The whole trip through a fresh worker thread per reply (thread start included).
  const worker = new RouteHistoryDecoder(
    new NodeBackgroundDecoder<RouteDecodeInput, RouteDecodeOutput>(
      path.join(__dirname, '../src/features/route_history/data/routeDecodeWorker.node.ts'),
    ),
  );
  const trips: number[] = [];
  for (let round = 0; round < 5; round++) {
    trips.push(await timedAsync(async () => (sink += (await worker.decode(input)).points.length)));
  }

  const base = median(baseline);
  const full = median(ours);
  const textStep = median(utf8);
  const floorText = median(text);
  const fmt = (ms: number): string => `${ms.toFixed(1)} ms`;
  const bytesOut = transferablesOf(compact).reduce((sum, buffer) => sum + buffer.byteLength, 0);

  process.stdout.write(
    [
      `reply: ${(bytes.length / 1048576).toFixed(2)} MiB (${bytes.length} bytes)`,
      `baseline TextDecoder + JSON.parse: ${fmt(base)}`,
      `decodeRouteHistory (checks, analysis, track): ${fmt(full)}  ratio ${(full / base).toFixed(2)}x (aim <= 2x)`,
      `  of which the project's strict UTF-8 decoder: ${fmt(textStep)} (TextDecoder: ${fmt(floorText)})`,
      `  ratio with the UTF-8 step at TextDecoder's cost: ${((full - textStep + floorText) / base).toFixed(2)}x`,
      `  the worker's job alone (compact result): ${fmt(median(job))}`,
      `hand-back of the compact result (${(bytesOut / 1024).toFixed(0)} KiB by transfer) + track build: ${fmt(median(handBacks))}`,
      `  of which the track build: ${fmt(median(materialise))}`,
      `whole trip through a fresh worker thread: ${fmt(median(trips))}`,
      `(checksum ${sink})`,
    ].join('\n') + '\n',
  );
}

void main();
