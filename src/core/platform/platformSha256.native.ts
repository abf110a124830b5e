import { createHash } from 'react-native-quick-crypto';
import type { platformSha256 as webSha256 } from './platformSha256';
import type { Sha256 } from './Sha256';

/** Sized so one native update is well under a millisecond; the chunk still passes through JSI once. */
const _SLICE_BYTES = 1024 * 1024;

/**
 * Android: OpenSSL's SHA-256 behind react-native-quick-crypto (a JSI hybrid
 * object of react-native-nitro-modules), fed incrementally. The JS thread
 * only hands each chunk over; the bytes are hashed in native code.
 */
export const platformSha256 = {
  digest(bytes: Uint8Array): Uint8Array {
    return new Uint8Array(createHash('sha256').update(bytes).digest());
  },
  stream() {
    const hash = createHash('sha256');
    let done = false;
    return {
      update(chunk: Uint8Array): void {
        if (done) throw new Error('digest already taken');
        hash.update(chunk);
      },
      digest(): Uint8Array {
        done = true;
        return new Uint8Array(hash.digest());
      },
    };
  },
  sliceBytes: _SLICE_BYTES,
} satisfies Sha256;

platformSha256 satisfies typeof webSha256;
