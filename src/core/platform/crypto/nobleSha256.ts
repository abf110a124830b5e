import { sha256 } from '@noble/hashes/sha2.js';
import type { Sha256 } from './Sha256';

/**
 * SHA-256 from @noble/hashes, the same code on every platform. Under Hermes
 * it runs at a few MiB/s, so callers that keep tasks short feed it 8 KiB at a
 * time (a few ms on a phone) and let timers and frames run between pieces.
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
  sliceBytes: 8 * 1024,
};
