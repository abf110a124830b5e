// The update path's JavaScript work per 64 KiB chunk, with the JavaScript SHA-256 (noble) and with
// a native hash stood in (constant time, as a JSI call into native code is for the JS thread):
// the download (write handed to the file, chunk hashed while the write is under way, as
// HttpsAppUpdateTransport does) and the check of the stored file (chunk read back, then hashed, as
// VerifiedAppUpdateRepository does). The files are stood in too: on the phone they are native.
import type { Sha256 } from '../../src/core/platform/Sha256';
import { nobleSha256 } from '../../src/core/platform/nobleSha256';
import { engineCase, type CaseRun } from './engineCase';

const CHUNK = 64 * 1024;
const DIGEST = new Uint8Array(32);

/** A native hash as the JS thread sees it: a call that returns at once. */
const nativeSha256: Sha256 = {
  digest: () => DIGEST,
  stream: () => ({ update: () => undefined, digest: () => DIGEST }),
};

function chunk(): Uint8Array {
  const bytes = new Uint8Array(CHUNK);
  for (let i = 0; i < CHUNK; i++) bytes[i] = (i * 31 + 7) & 0xff;
  return bytes;
}

function download(sha256: Sha256): CaseRun {
  const bytes = chunk();
  const hash = sha256.stream();
  let received = 0;
  const write = (): Promise<void> => Promise.resolve();
  return {
    run: async () => {
      const writing = write();
      hash.update(bytes);
      received += bytes.byteLength;
      await writing;
      return received;
    },
  };
}

function storedCheck(sha256: Sha256): CaseRun {
  const bytes = chunk();
  const hash = sha256.stream();
  const read = (maxBytes: number): Promise<Uint8Array | null> =>
    Promise.resolve(maxBytes >= bytes.length ? bytes : bytes.subarray(0, maxBytes));
  return {
    run: async () => {
      const next = await read(CHUNK);
      if (next === null) return 0;
      hash.update(next);
      return next.length;
    },
  };
}

const nativeAim = (label: string) => [{ engine: 'hermes', stat: 'median', maxMs: 1, label } as const];

export const cases = {
  downloadJs: engineCase({
    label: 'update download, per 64 KiB, JS hash',
    setup: () => download(nobleSha256),
  }),
  downloadNative: engineCase({
    label: 'update download, per 64 KiB, native hash',
    setup: () => download(nativeSha256),
    aims: nativeAim('update download: JS per 64 KiB chunk, native hash'),
  }),
  checkJs: engineCase({
    label: 'stored APK check, per 64 KiB, JS hash',
    setup: () => storedCheck(nobleSha256),
  }),
  checkNative: engineCase({
    label: 'stored APK check, per 64 KiB, native hash',
    setup: () => storedCheck(nativeSha256),
    aims: nativeAim('stored APK check: JS per 64 KiB chunk, native hash'),
  }),
};
