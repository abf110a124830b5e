// Decoding the largest route reply the client accepts (just under 4 MiB, every item limit nearly
// full) against the floor of any decoder built on JSON.parse: TextDecoder (fatal) + JSON.parse of
// the same bytes, interleaved in the same rounds. Then the hand-back of the compact result from a
// worker, the whole trip through a worker thread, and the memory a decoded track holds.
import path from 'node:path';
import { MessageChannel } from 'node:worker_threads';
import { NodeBackgroundDecoder } from '@core/platform/workers/backgroundDecoder.node';
import { runBackgroundJob, transferablesOf } from '@core/platform/workers/backgroundJob';
import { decodeUtf8 } from '@core/text/decodeUtf8';
import type { RouteDecodeInput, RouteDecodeOutput } from '@features/route_history/data/CompactRouteTrack';
import { RouteHistoryDecoder } from '@features/route_history/data/RouteHistoryDecoder';
import { RouteHistoryTrack } from '@features/route_history/data/RouteHistoryTrack';
import { decodeRouteHistory } from '@features/route_history/data/decodeRouteHistory';
import { decodeRouteReply } from '@features/route_history/data/decodeRouteReply';
import { HEAVY_ROUTE_DEVICE, heavyRouteReply } from '@sim/world/routeTracks';
import { figure, interleave, interleaveAsync, line, mib, ms, ratio, ratios, retainedBytes } from './benchKit';

const ROUNDS = 21;

async function main(): Promise<void> {
  const bytes = new TextEncoder().encode(JSON.stringify(heavyRouteReply()));
  const input: RouteDecodeInput = { bytes, deviceId: HEAVY_ROUTE_DEVICE };
  const fatal = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const text = fatal.decode(bytes);

  const decoding = interleave(
    {
      floor: () => (JSON.parse(fatal.decode(bytes)) as { points: unknown[] }).points.length,
      parseOnly: () => (JSON.parse(text) as { points: unknown[] }).points.length,
      ours: () => decodeRouteHistory(input).distanceKm,
      job: () => runBackgroundJob(decodeRouteReply, input).kind.length,
      strictText: () => decodeUtf8(bytes).length,
      platformText: () => fatal.decode(bytes).length,
    },
    ROUNDS,
  );

  const output = runBackgroundJob(decodeRouteReply, input);
  if (output.kind !== 'track') throw new Error(`the heavy reply did not decode: ${output.kind}`);
  const compact = output.track;

  // Hand-back: the compact result crossing a message port by transfer (what a worker's
  // postMessage does), then the track built from it on the receiving side.
  const channel = new MessageChannel();
  const handBack = await interleaveAsync(
    {
      transfer: async () => {
        const copy = structuredClone(compact);
        const received = new Promise<typeof compact>((resolve) => channel.port2.once('message', resolve));
        channel.port1.postMessage(copy, transferablesOf(copy));
        return RouteHistoryTrack.fromCompact(await received).distanceKm;
      },
    },
    ROUNDS,
  );
  channel.port1.close();
  const lists = interleave(
    {
      // Every list of records a screen may read, built from the compact arrays.
      allLists: () => {
        const track = RouteHistoryTrack.fromCompact(compact);
        return track.lines.length + track.points.length + track.speedRuns.length + track.progressLines.length;
      },
    },
    ROUNDS,
  );

  // The whole trip through a fresh worker thread per reply (thread start included).
  const worker = new RouteHistoryDecoder(
    new NodeBackgroundDecoder<RouteDecodeInput, RouteDecodeOutput>(
      path.join(__dirname, '../src/features/route_history/data/routeDecodeWorker.node.ts'),
    ),
  );
  const trips = await interleaveAsync({ trip: async () => (await worker.decode(input)).distanceKm }, 7);

  const compactBytes = retainedBytes(() => RouteHistoryTrack.fromCompact(structuredClone(compact)));
  const fullBytes = retainedBytes(() => {
    const track = RouteHistoryTrack.fromCompact(structuredClone(compact));
    return [track, track.lines, track.points, track.speedRuns, track.progressLines];
  });
  const transferred = transferablesOf(compact).reduce((sum, buffer) => sum + buffer.byteLength, 0);

  line(
    `reply: ${mib(bytes.length)} (${bytes.length} bytes); median (10th–90th percentile) of ${ROUNDS} interleaved rounds`,
  );
  line(`floor TextDecoder (fatal) + JSON.parse: ${ms(figure(decoding.floor))}`);
  line(`decodeRouteHistory (strict UTF-8, checks, analysis, track): ${ms(figure(decoding.ours))}`);
  line(`  ratio to the floor: ${ratio(figure(ratios(decoding.ours, decoding.floor)))} (aim ≤ 1.25x)`);
  line(
    `  ratio to JSON.parse of the text alone: ${ratio(figure(ratios(decoding.ours, decoding.parseOnly)))}`,
  );
  line(`  the worker's job alone (compact result): ${ms(figure(decoding.job))}`);
  line(
    `  strict UTF-8 text: ${ms(figure(decoding.strictText))}; TextDecoder (fatal): ${ms(figure(decoding.platformText))}`,
  );
  line(
    `hand-back of the compact result (${(transferred / 1024).toFixed(0)} KiB by transfer) + track: ${ms(figure(handBack.transfer))}`,
  );
  line(`  every list of records built on first read: ${ms(figure(lists.allLists))}`);
  line(`whole trip through a fresh worker thread: ${ms(figure(trips.trip))}`);
  line(
    `memory of the decoded track: ${mib(compactBytes)} as decoded, ${mib(fullBytes)} with every list read`,
  );
}

void main();
