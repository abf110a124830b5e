/*
 * Fills a new array in place; `getRandomValues` throws above 65,536 bytes.
 */
import type { SecureRandom } from './secureRandom';

export const platformSecureRandom: SecureRandom = (count) =>
  globalThis.crypto.getRandomValues(new Uint8Array(count));
