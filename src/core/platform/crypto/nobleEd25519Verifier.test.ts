/*
 * Runs every fixture vector through the noble verifier: the signature must pass as published, then
 * fail once a single part of the input changes. The hex fields are turned into bytes once and
 * shared by all cases, so the helpers alter copies. For a signature with an enlarged S, OpenSSL
 * judges the same bytes as a second opinion. The last case feeds malformed lengths and a malformed
 * key, which must give false rather than a rejection.
 */
import { createPublicKey, verify as nodeVerify } from 'node:crypto';
import { nobleEd25519Verifier } from './nobleEd25519Verifier';
import fixture from './nobleEd25519Verifier.vectors.json';

const hex = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text, 'hex'));
/** The order of the Ed25519 base point. */
const L = 2n ** 252n + 27742317777372353535851937790883648493n;

/**
 * Copies first, because the vectors are shared between cases; XOR with 1 changes only the lowest
 * bit, so 0x40 becomes 0x41.
 */
function flipped(bytes: Uint8Array, index: number): Uint8Array {
  const copy = bytes.slice();
  copy[index] = (copy[index] as number) ^ 0x01;
  return copy;
}

/** The signature with S replaced by S + L: the same value mod L, but not the canonical encoding. */
function withUnreducedS(signature: Uint8Array): Uint8Array {
  let s = 0n;
  // S is the little-endian second half of the signature, so reading starts at byte 63, the most
  // significant.
  for (let i = 63; i >= 32; i--) s = (s << 8n) | BigInt(signature[i] as number);
  // A valid S is below L, so the sum stays under 2^254 and still fits the 32 bytes written back.
  s += L;
  const out = signature.slice();
  for (let i = 32; i < 64; i++) {
    out[i] = Number(s & 0xffn);
    s >>= 8n;
  }
  return out;
}

/** node:crypto (OpenSSL) as an independent judge of the same bytes. */
function openSslAccepts(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  const key = createPublicKey({
    key: Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), publicKey]),
    format: 'der',
    type: 'spki',
  });
  return nodeVerify(null, message, key, signature);
}

describe('nobleEd25519Verifier', () => {
  const vectors = fixture.vectors.map((vector) => ({
    name: vector.name,
    publicKey: hex(vector.publicKey),
    message: hex(vector.message),
    signature: hex(vector.signature),
  }));

  it.each(vectors)('accepts the published vector $name', async ({ publicKey, message, signature }) => {
    await expect(nobleEd25519Verifier.verify(signature, message, publicKey)).resolves.toBe(true);
  });

  it.each(vectors)('refuses $name when R, S, the message or the key is changed', async (vector) => {
    const { publicKey, message, signature } = vector;
    // Needs two vectors with different names; with only one, the fallback is the right key and the
    // last refusal would not happen.
    const otherKey = (vectors.find((other) => other.name !== vector.name) ?? vector).publicKey;
    // An empty message has no byte to flip, so a one-byte message replaces it.
    const message2 = message.length > 0 ? flipped(message, 0) : Uint8Array.of(0);
    for (const [sig, msg, key] of [
      [flipped(signature, 0), message, publicKey],
      [flipped(signature, 40), message, publicKey],
      [signature, message2, publicKey],
      [signature, message, otherKey],
    ] as const) {
      await expect(nobleEd25519Verifier.verify(sig, msg, key)).resolves.toBe(false);
    }
  });

  it.each(vectors)('refuses $name with a non-canonical S (S + L), as OpenSSL does', async (vector) => {
    const unreduced = withUnreducedS(vector.signature);
    await expect(nobleEd25519Verifier.verify(unreduced, vector.message, vector.publicKey)).resolves.toBe(
      false,
    );
    expect(openSslAccepts(unreduced, vector.message, vector.publicKey)).toBe(false);
    // The control: OpenSSL takes the unchanged signature, so its refusal above comes from S alone.
    expect(openSslAccepts(vector.signature, vector.message, vector.publicKey)).toBe(true);
  });

  it('refuses wrong lengths and a public key that is no curve point without throwing', async () => {
    const [first] = vectors;
    if (first === undefined) throw new Error('no vectors');
    await expect(
      nobleEd25519Verifier.verify(first.signature.subarray(0, 63), first.message, first.publicKey),
    ).resolves.toBe(false);
    await expect(
      nobleEd25519Verifier.verify(first.signature, first.message, first.publicKey.subarray(0, 31)),
    ).resolves.toBe(false);
    // y = 2^255 - 1 is not below p: a non-canonical encoding.
    const notCanonical = new Uint8Array(32).fill(0xff);
    // The last byte holds the sign bit of x on top; 0x7f leaves it clear.
    notCanonical[31] = 0x7f;
    await expect(nobleEd25519Verifier.verify(first.signature, first.message, notCanonical)).resolves.toBe(
      false,
    );
  });
});
