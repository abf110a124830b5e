import { sha256 } from '@noble/hashes/sha2.js';
import type { Sha256 } from './Sha256';

/**
 * SHA-256 from @noble/hashes, the same code on every platform. On the
 * phone's engine 16 KiB take about 2 ms; a caller that slices lets timers and
 * frames run between such pieces.
 */
export const nobleSha256: Sha256 = {
  digest(bytes) {
    return sha256(bytes);
  },
  stream() {
    const hash = sha256.create();
    return {
      update(chunk) {
        hash.update(chunk);
      },
      digest() {
        return hash.digest();
      },
    };
  },
  sliceBytes: 16 * 1024,
};
