/*
 * Draws the bytes through expo-crypto's synchronous call, so no promise is involved.
 */
import { getRandomBytes } from 'expo-crypto';
import type { SecureRandom } from './secureRandom';

export const platformSecureRandom: SecureRandom = (count) => getRandomBytes(count);
