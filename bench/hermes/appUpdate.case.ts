// The update path's JavaScript work per 64 KiB chunk, through the code itself: the download
// (`HttpsAppUpdateTransport.download`: write handed to the file, chunk hashed in the port's slices)
// and the check of the stored file (`fileMatchesRelease`: chunk read back, hashed, a yield after
// it), with the JavaScript SHA-256 (noble) and with a native hash stood in (constant time, as a JSI
// call into native code is for the JS thread). The body is buffered (every read resolves at once)
// and the files are stood in: on the phone they are native. For the per-chunk figures the yield is
// stood in by a settled promise, so the clock sees only JavaScript; the longest-task case yields
// with a real zero-delay timer and reports the longest stretch between two yields.
import type { HttpClient } from '@core/platform/http/httpClient';
import { nobleSha256 } from '@core/platform/crypto/nobleSha256';
import type { Sha256 } from '@core/platform/crypto/Sha256';
import { yieldToEventLoop, type YieldTask } from '@core/platform/async/TaskSlicer';
import type { UpdateFiles } from '@core/platform/files/updateFiles';
import { HttpsAppUpdateTransport } from '@features/updates/data/HttpsAppUpdateTransport';
import { UpdateCancellation } from '@features/updates/data/UpdateCancellation';
import { fileMatchesRelease } from '@features/updates/data/VerifiedAppUpdateRepository';
import { engineCase, type Clock } from './engineCase';

const CHUNK = 64 * 1024;
const SIZE = 4 * 1024 * 1024;
const CHUNKS = SIZE / CHUNK;
const DIGEST = new Uint8Array(32);
const HOST = 'updates.example';
const URL = `https://${HOST}/movanta-app/9.9.9/app.apk`;
const PATH = '/data/app_updates/app.apk';

/** A native hash as the JS thread sees it: a call that returns at once. */
const nativeSha256: Sha256 = {
  digest: () => DIGEST,
  stream: () => ({ update: () => undefined, digest: () => DIGEST }),
  sliceBytes: 1024 * 1024,
};

/** Hermes has no AbortController; the transport only makes one and aborts it. */
class _BenchAbortController {
  readonly signal = { aborted: false };
  abort(): void {
    this.signal.aborted = true;
  }
}
const _global = globalThis as { AbortController?: unknown };
if (typeof _global.AbortController !== 'function') _global.AbortController = _BenchAbortController;

function payload(): Uint8Array {
  const bytes = new Uint8Array(SIZE);
  for (let i = 0; i < SIZE; i++) bytes[i] = (i * 31 + 7) & 0xff;
  return bytes;
}

/** A reply of `bytes` whose body chunks are all buffered already. */
function bufferedClient(bytes: Uint8Array): HttpClient {
  return {
    send: () => {
      let offset = 0;
      return Promise.resolve({
        status: 200,
        header: (name: string) => (name === 'content-length' ? String(bytes.length) : null),
        body: {
          read: () => {
            if (offset >= bytes.length) return Promise.resolve(null);
            const chunk = bytes.subarray(offset, offset + CHUNK);
            offset += chunk.length;
            return Promise.resolve(chunk);
          },
          cancel: () => Promise.resolve(),
        },
      });
    },
  };
}

/** Native files as the JS thread sees them: writes return at once, reads hand back the bytes. */
function nativeFiles(bytes: Uint8Array): UpdateFiles {
  return {
    kind: () => Promise.resolve('file'),
    size: () => Promise.resolve(bytes.length),
    createDirectory: () => Promise.resolve(),
    delete: () => Promise.resolve(),
    rename: () => Promise.resolve(),
    openWrite: () =>
      Promise.resolve({
        write: () => Promise.resolve(),
        flush: () => Promise.resolve(),
        close: () => Promise.resolve(),
      }),
    openRead: () => {
      let offset = 0;
      return Promise.resolve({
        read: (maxBytes: number) => {
          if (offset >= bytes.length) return Promise.resolve(null);
          const chunk = bytes.subarray(offset, offset + maxBytes);
          offset += chunk.length;
          return Promise.resolve(chunk);
        },
        close: () => Promise.resolve(),
      });
    },
  };
}

const settledYield: YieldTask = () => Promise.resolve();

function download(bytes: Uint8Array, sha256: Sha256, yieldTask: YieldTask): Promise<Uint8Array> {
  const transport = new HttpsAppUpdateTransport({
    client: bufferedClient(bytes),
    host: HOST,
    files: nativeFiles(bytes),
    sha256,
    yieldTask,
  });
  return transport.download(URL, `${PATH}.part`, new UpdateCancellation(), () => undefined, bytes.length);
}

function check(bytes: Uint8Array, sha256: Sha256, yieldTask: YieldTask, clock: Clock): Promise<boolean> {
  const context = { files: nativeFiles(bytes), sha256, yieldTask, now: clock };
  return fileMatchesRelease(context, PATH, { size: bytes.length, sha256: '' }, new UpdateCancellation());
}

/** Milliseconds per 64 KiB chunk: 4 MiB passes, repeated for at least 50 ms (Hermes' clock ticks in ms). */
function perChunk(clock: Clock, work: () => Promise<unknown>): () => Promise<number> {
  return async () => {
    const start = clock();
    let passes = 0;
    do {
      await work();
      passes += 1;
    } while (clock() - start < 50);
    return (clock() - start) / (passes * CHUNKS);
  };
}

/** A download and a check with the JavaScript hash; the longest stretch between two yields. */
function longestTask(clock: Clock, bytes: Uint8Array): () => Promise<number> {
  return async () => {
    let longest = 0;
    let taskStart = clock();
    const yieldTask: YieldTask = async () => {
      longest = Math.max(longest, clock() - taskStart);
      await yieldToEventLoop();
      taskStart = clock();
    };
    await download(bytes, nobleSha256, yieldTask);
    await check(bytes, nobleSha256, yieldTask, clock);
    return Math.max(longest, clock() - taskStart);
  };
}

const nativeAim = (label: string) => [{ engine: 'hermes', stat: 'median', maxMs: 1, label } as const];

export const cases = {
  downloadJs: engineCase({
    label: 'update download, per 64 KiB, JS hash',
    mode: 'reported',
    setup: (clock) => {
      const bytes = payload();
      return { run: perChunk(clock, () => download(bytes, nobleSha256, settledYield)) };
    },
  }),
  downloadNative: engineCase({
    label: 'update download, per 64 KiB, native hash',
    mode: 'reported',
    setup: (clock) => {
      const bytes = payload();
      return { run: perChunk(clock, () => download(bytes, nativeSha256, settledYield)) };
    },
    aims: nativeAim('update download: JS per 64 KiB chunk, native hash'),
  }),
  checkJs: engineCase({
    label: 'stored APK check, per 64 KiB, JS hash',
    mode: 'reported',
    setup: (clock) => {
      const bytes = payload();
      return { run: perChunk(clock, () => check(bytes, nobleSha256, settledYield, clock)) };
    },
  }),
  checkNative: engineCase({
    label: 'stored APK check, per 64 KiB, native hash',
    mode: 'reported',
    setup: (clock) => {
      const bytes = payload();
      return { run: perChunk(clock, () => check(bytes, nativeSha256, settledYield, clock)) };
    },
    aims: nativeAim('stored APK check: JS per 64 KiB chunk, native hash'),
  }),
  longestTaskJs: engineCase({
    label: 'update download + check 4 MiB, JS hash: longest task',
    mode: 'reported',
    setup: (clock) => ({ run: longestTask(clock, payload()) }),
    aims: [
      {
        engine: 'hermes',
        stat: 'median',
        maxMs: 16,
        label: 'update download and check, JS hash: no task over 16 ms',
      },
    ],
  }),
};
