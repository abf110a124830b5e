// The self-update's download path. Three figures, side by side in one run:
// 1. the streamed SHA-256 (@noble/hashes, the code the phone runs) of 100 MiB fed in 64 KiB chunks,
//    against node:crypto with its SHA instructions masked (OpenSSL's portable code, what a phone
//    without them gets from native code): aim <= 3x;
// 2. a 100 MiB download from a loopback server through the whole path (transport, hash while
//    writing, file) against the same download written without hashing: aim <= 1.3x;
// 3. the longest single chunk's work on the JS thread while downloading: aim < 16 ms.
// In Node the HTTP client parses the reply on the JS thread too, so the hash can't overlap the
// transfer here as it does behind expo/fetch or a browser's fetch; the hash alone against the
// plain download is printed as the floor of the second ratio on this runtime.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { nodeHttpClient } from '@core/platform/http/httpClient.node';
import { nobleSha256 } from '@core/platform/crypto/nobleSha256';
import type { Sha256 } from '@core/platform/crypto/Sha256';
import { NodeUpdateFiles } from '@core/platform/files/updateFiles.node';
import { figure, interleaveAsync, line, ms, ratio, ratios } from './benchKit';
import { HttpsAppUpdateTransport } from '@features/updates/data/HttpsAppUpdateTransport';
import { UpdateCancellation } from '@features/updates/data/UpdateCancellation';

const MIB = 1024 * 1024;
const SIZE = 100 * MIB;
const CHUNK = 64 * 1024;
const ROUNDS = 7;

function payload(): Uint8Array {
  const bytes = new Uint8Array(SIZE);
  const words = new Uint32Array(bytes.buffer);
  let state = 0x9e3779b9;
  for (let i = 0; i < words.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    words[i] = state >>> 0;
  }
  return bytes;
}

/** node:crypto over the same chunks in a child process, whose OpenSSL reads the mask at start. */
function nativeHashMs(masked: boolean): number[] {
  const script = `
    const { createHash } = require('node:crypto');
    const size = ${SIZE}, chunk = ${CHUNK}, data = Buffer.alloc(size, 7), times = [];
    for (let round = 0; round < ${ROUNDS + 1}; round++) {
      const start = performance.now();
      const hash = createHash('sha256');
      for (let offset = 0; offset < size; offset += chunk) hash.update(data.subarray(offset, offset + chunk));
      hash.digest();
      if (round > 0) times.push(performance.now() - start);
    }
    process.stdout.write(JSON.stringify(times));
  `;
  const env = { ...process.env };
  if (masked) env.OPENSSL_ia32cap = ':~0x20000000';
  else delete env.OPENSSL_ia32cap;
  return JSON.parse(execFileSync(process.execPath, ['-e', script], { env, encoding: 'utf8' })) as number[];
}

function nobleHashMs(bytes: Uint8Array): number[] {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS + 1; round++) {
    const start = performance.now();
    const hash = nobleSha256.stream();
    for (let offset = 0; offset < SIZE; offset += CHUNK) hash.update(bytes.subarray(offset, offset + CHUNK));
    hash.digest();
    if (round > 0) times.push(performance.now() - start);
  }
  return times;
}

/** A digest that does nothing: the download written without hashing. */
const noHash: Sha256 = {
  digest: () => new Uint8Array(32),
  stream: () => ({ update: () => undefined, digest: () => new Uint8Array(32) }),
  sliceBytes: CHUNK,
};

async function main(): Promise<void> {
  const bytes = payload();
  // The child processes run one after the other, the JS hash between them, so a busy machine
  // weighs on each alike; the ratio is taken of the medians.
  const portable = figure(nativeHashMs(true));
  const noble = figure(nobleHashMs(bytes));
  const native = figure(nativeHashMs(false));

  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(SIZE) });
    response.end(bytes);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no address');
  const port = address.port;
  const directory = await mkdtemp(path.join(tmpdir(), 'movanta-bench-'));
  const files = new NodeUpdateFiles();
  const url = `http://127.0.0.1:${port}/movanta-app/9.9.9/app.apk`;

  let longestChunkMs = 0;
  let largestChunk = 0;
  // The JS thread's work on one chunk: its hash (the write is handed to the file system's threads).
  const timedHash: Sha256 = {
    digest: nobleSha256.digest,
    stream() {
      const inner = nobleSha256.stream();
      return {
        update(chunk) {
          const start = performance.now();
          inner.update(chunk);
          longestChunkMs = Math.max(longestChunkMs, performance.now() - start);
          largestChunk = Math.max(largestChunk, chunk.byteLength);
        },
        digest: () => inner.digest(),
      };
    },
    sliceBytes: nobleSha256.sliceBytes,
  };

  const download = async (sha256: Sha256): Promise<void> => {
    const transport = new HttpsAppUpdateTransport({
      client: nodeHttpClient,
      host: `127.0.0.1:${port}`,
      files,
      sha256,
    });
    await transport.download(
      url,
      path.join(directory, 'app.apk.part'),
      new UpdateCancellation(),
      () => undefined,
      SIZE,
    );
  };
  const samples = await interleaveAsync(
    { hashed: () => download(nobleSha256), plain: () => download(noHash) },
    ROUNDS,
  );
  await download(timedHash);
  server.close();
  await rm(directory, { recursive: true, force: true });

  const rate = (figureMs: number): string => `${(SIZE / MIB / (figureMs / 1000)).toFixed(0)} MiB/s`;
  const hashed = figure(samples.hashed);
  const plain = figure(samples.plain);
  line('streamed SHA-256 of 100 MiB in 64 KiB chunks');
  line(`  @noble/hashes: ${ms(noble)}, ${rate(noble.median)}`);
  line(`  node:crypto, SHA instructions masked: ${ms(portable)}, ${rate(portable.median)}`);
  line(`  ratio ${(noble.median / portable.median).toFixed(2)}x (aim <= 3x)`);
  line(`  (node:crypto with the SHA instructions: ${ms(native)})`);
  line('download of 100 MiB from loopback into a file, the whole path');
  line(`  hashed while writing: ${ms(hashed)}, ${rate(hashed.median)}`);
  line(`  written without hashing: ${ms(plain)}, ${rate(plain.median)}`);
  line(`  ratio ${ratio(figure(ratios(samples.hashed, samples.plain)))} (aim <= 1.3x)`);
  line(
    `  floor on this runtime, (hash alone + plain download) / plain download: ${((noble.median + plain.median) / plain.median).toFixed(2)}x`,
  );
  line(
    `longest single chunk's hash on the JS thread: ${longestChunkMs.toFixed(2)} ms (aim < 16 ms; largest chunk ${(largestChunk / 1024).toFixed(0)} KiB)`,
  );
}

void main();
