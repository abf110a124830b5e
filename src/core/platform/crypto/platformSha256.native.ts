import { createHash } from 'react-native-quick-crypto';
import type { platformSha256 as webSha256 } from './platformSha256';
import type { Sha256 } from './Sha256';

/** One native update takes well under a millisecond; the chunk still passes through JSI once. */
const _SLICE_BYTES = 1024 * 1024;

const _createHash = (): ReturnType<typeof createHash> => createHash('sha256');

/**
 * Android: OpenSSL's SHA-256 behind react-native-quick-crypto (a JSI hybrid
 * object of react-native-nitro-modules), fed incrementally. The JS thread
 * only hands each chunk over; the bytes are hashed in native code.
 */
export const platformSha256 = {
  digest(bytes: Uint8Array): Uint8Array {
    return new Uint8Array(_createHash().update(bytes).digest());
  },
  stream() {
    const hash = _createHash();
    let done = false;
    return {
      update(chunk: Uint8Array): void {
        if (done) throw new Error('digest already taken');
        hash.update(chunk);
      },
      digest(): Uint8Array {
        if (done) throw new Error('digest already taken');
        done = true;
        return new Uint8Array(hash.digest());
      },
    };
  },
  sliceBytes: _SLICE_BYTES,
} satisfies Sha256;

platformSha256 satisfies typeof webSha256;
