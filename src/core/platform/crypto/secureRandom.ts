/** `count` bytes from the platform's secure random source. */
export type SecureRandom = (count: number) => Uint8Array;

/**
 * The platform's source: expo-crypto on the phone (secureRandom.native.ts),
 * `crypto.getRandomValues` in the browser (secureRandom.web.ts). Node code
 * imports `nodeSecureRandom` from secureRandom.node.ts.
 */
export declare const platformSecureRandom: SecureRandom;
