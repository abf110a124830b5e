import type { Sha256 } from './Sha256';

/**
 * The platform's SHA-256: react-native-quick-crypto's native hash on Android
 * (platformSha256.native.ts), @noble/hashes in the browser
 * (platformSha256.web.ts). Node code and tests import `nodeSha256` from
 * platformSha256.node.ts.
 */
export declare const platformSha256: Sha256;
