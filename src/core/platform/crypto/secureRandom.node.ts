/*
 * Copies Node's Buffer into a plain Uint8Array, as the type promises.
 */
import { randomBytes } from 'node:crypto';
import type { SecureRandom } from './secureRandom';

export const nodeSecureRandom: SecureRandom = (count) => new Uint8Array(randomBytes(count));
