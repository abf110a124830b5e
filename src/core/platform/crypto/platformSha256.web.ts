/*
 * Hashing here runs in JavaScript, hence the small 8 KiB `sliceBytes`.
 */
import { nobleSha256 } from './nobleSha256';
import type { Sha256 } from './Sha256';

export const platformSha256: Sha256 = nobleSha256;
