import { ed25519 } from '@noble/curves/ed25519.js';
import type { Ed25519Verifier } from './Ed25519Verifier';

const _SIGNATURE_LENGTH = 64;
const _PUBLIC_KEY_LENGTH = 32;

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
