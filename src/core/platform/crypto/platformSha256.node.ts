import { createHash } from 'node:crypto';
import type { Sha256 } from './Sha256';

/** node:crypto (OpenSSL) behind the port: for tests, the simulator and benchmarks. */
export const nodeSha256: Sha256 = {
  digest(bytes) {
    return new Uint8Array(createHash('sha256').update(bytes).digest());
  },
  stream() {
    const hash = createHash('sha256');
    return {
      update(chunk) {
        hash.update(chunk);
      },
      digest() {
        return new Uint8Array(hash.digest());
      },
    };
  },
  sliceBytes: 1024 * 1024,
};
