// The HLS loopback proxy against a direct loopback fetch of the same bytes from the same upstream, in
// the same run: segment throughput (aim: at least 0.9 of direct) and the latency a proxied playlist
// adds (aim: p95 under 5 ms on loopback). The stand-in gateway and the player (Node's fetch) run on a
// worker thread, as the phone's player runs outside the JS thread; this thread runs only the proxy.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { nodeHttpClient } from '@core/platform/http/httpClient.node';
import { nodeLocalHttpServe } from '@core/platform/loopback/localHttpServe.node';
import { nodeSecureRandom } from '@core/platform/crypto/secureRandom.node';
import { benchHlsSource } from './liveFixtures';
import { LiveHlsProxy } from '@features/live_video/data/LiveHlsProxy';
import { figure, line, ms, ratio, ratios } from './benchKit';

const THROUGHPUT_ROUNDS = 15;
const LATENCY_ROUNDS = 400;

async function main(): Promise<void> {
  const worker = new Worker(path.join(__dirname, 'liveHlsPlayer.worker.mjs'), {});
  const next = (): Promise<Record<string, unknown>> =>
    new Promise((resolve) => worker.once('message', (message: Record<string, unknown>) => resolve(message)));
  const ready = await next();
  const origin = String(ready.origin);
  const segmentBytes = Number(ready.segmentBytes);
  const drain = async (url: string): Promise<number> => {
    const reply = next();
    worker.postMessage({ url });
    return Number((await reply).elapsed);
  };

  const source = benchHlsSource(origin);
  const proxy = await LiveHlsProxy.open(
    () => undefined,
    () => source,
    { serve: nodeLocalHttpServe, http: nodeHttpClient, random: nodeSecureRandom, plainLoopbackMedia: true },
  );
  const listed = await (await fetch(proxy.uri)).text();
  const localSegment = listed.split('\n').find((l) => l.startsWith('http://')) ?? '';
  const directSegment = `${origin}/hls/lease/h264/seg-100.ts?token=t1`;

  // Interleaved round by round, in turns, as the other benchmarks do.
  async function rounds(direct: string, proxied: string, count: number, warmup: number) {
    const samples = { direct: [] as number[], proxied: [] as number[] };
    for (let round = 0; round < warmup + count; round++) {
      const order: ('direct' | 'proxied')[] = round % 2 === 0 ? ['direct', 'proxied'] : ['proxied', 'direct'];
      for (const name of order) {
        const elapsed = await drain(name === 'direct' ? direct : proxied);
        if (round >= warmup) samples[name].push(elapsed);
      }
    }
    return samples;
  }

  const throughput = await rounds(directSegment, localSegment, THROUGHPUT_ROUNDS, 2);
  const speed = figure(ratios(throughput.direct, throughput.proxied));
  const rate = (samples: readonly number[]): string =>
    `${(segmentBytes / 1048576 / (figure(samples).median / 1000)).toFixed(0)} MiB/s`;
  line(
    `segment of ${segmentBytes / 1048576} MiB: direct ${ms(figure(throughput.direct))}, ${rate(throughput.direct)}`,
  );
  line(`                     proxied ${ms(figure(throughput.proxied))}, ${rate(throughput.proxied)}`);
  line(`throughput through the proxy: ${ratio(speed)} of direct (aim: at least 0.90x)`);

  const latency = await rounds(
    `${origin}/hls/lease/h264/stream.m3u8?token=t1`,
    proxy.uri,
    LATENCY_ROUNDS,
    20,
  );
  const added = figure(latency.proxied.map((value, round) => value - (latency.direct[round] as number)));
  line(`playlist: direct ${ms(figure(latency.direct))}, proxied ${ms(figure(latency.proxied))}`);
  line(
    `latency the proxy adds to a playlist: p50 ${added.median.toFixed(2)} ms, p95 ${added.p95.toFixed(2)} ms (aim: p95 under 5 ms)`,
  );

  await proxy.close();
  worker.postMessage({ close: true });
  await new Promise((resolve) => worker.once('exit', resolve));
}

void main();
