import { ed25519 } from '@noble/curves/ed25519.js';
import type { Ed25519Verifier } from './Ed25519Verifier';

const _SIGNATURE_LENGTH = 64;
const _PUBLIC_KEY_LENGTH = 32;

// By default noble builds a table of 1,408 multiples of the base point on the
// first multiplication (window 6): under Hermes that one task costs five times
// a whole verify without it, and lands on the start-up screens with the update
// check, to save a few ms on each later verify. This client verifies a few
// signatures per process (the update manifest at start and twice around a
// download), so the base point stays without a table: every verify costs the
// same, and nothing is built up front.
ed25519.Point.BASE.precompute(1);

/**
 * Ed25519 in strict RFC 8032 form on every platform: non-canonical point
 * encodings (ZIP-215 leniency) and S >= L are refused.
 */
export const nobleEd25519Verifier: Ed25519Verifier = {
  verify(signature, message, publicKey) {
    // noble throws on wrong lengths; a wrong length is simply not a valid signature.
    if (signature.length !== _SIGNATURE_LENGTH || publicKey.length !== _PUBLIC_KEY_LENGTH) {
      return Promise.resolve(false);
    }
    try {
      return Promise.resolve(ed25519.verify(signature, message, publicKey, { zip215: false }));
    } catch {
      return Promise.resolve(false);
    }
  },
};
