/*
 * Tests the key escape from both directions with seeded random input. One run encodes random keys
 * and checks alphabet, round trip and collisions; the other decodes random storage-safe text and
 * checks that whatever is accepted encodes back to itself. Failures are collected in a list and
 * compared with an empty one, so a failing run shows every offending key. Fixed examples then pin
 * the refusals and one real key.
 */
import { decodeSecureStoreKey, encodeSecureStoreKey } from './encodeSecureStoreKey';

/** Seeded PRNG (mulberry32) so a failing case can be replayed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` wraps the sum to an unsigned 32-bit value, so the state stays an exact integer
    // however often it is advanced.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result in [0, 1), so `Math.floor(next() * n)` is a valid index
    // from 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Weighted towards the characters that matter: the escape character, the
// separators of real keys, text that looks like an escape, and code units
// outside ASCII (a lone surrogate included).
const PIECES = [
  'a',
  'Z',
  '0',
  '9',
  '.',
  '-',
  '_',
  ':',
  '/',
  '?',
  '#',
  ' ',
  '%',
  '+',
  '=',
  '_003a',
  '_5f',
  '__',
  'ё',
  'Ж',
  '\u0000',
  '\uffff',
  '\ud83d',
  '\ude00',
  '😀',
  'movanta.',
  'https://',
  '127.0.0.1',
  ':8081',
];
/**
 * Of these, a, b, c and the digits are also lower-case hex, so random text sometimes forms a valid
 * escape such as "_002a" ("*") and often a broken one.
 */
const SAFE = 'abcXYZ0129.-_';

function randomKey(next: () => number): string {
  // 0 to 11 pieces, so the empty key occurs too, and neighbouring pieces can join into a surrogate
  // pair.
  const length = Math.floor(next() * 12);
  let key = '';
  for (let i = 0; i < length; i++) key += PIECES[Math.floor(next() * PIECES.length)] ?? '';
  return key;
}

describe('encodeSecureStoreKey', () => {
  it('maps many random keys into the allowed alphabet, reversibly and without collisions', () => {
    const next = seeded(0x5eed);
    const byEncoding = new Map<string, string>();
    const faults: string[] = [];
    for (let i = 0; i < 20_000; i++) {
      const key = randomKey(next);
      const encoded = encodeSecureStoreKey(key);
      // The empty key encodes to "", which `+` in the pattern would reject, so it is exempt here
      // but still has to round-trip.
      if (key !== '' && !/^[A-Za-z0-9._-]+$/.test(encoded)) faults.push(`alphabet: ${JSON.stringify(key)}`);
      if (decodeSecureStoreKey(encoded) !== key) faults.push(`round trip: ${JSON.stringify(key)}`);
      const earlier = byEncoding.get(encoded);
      // The same key can be drawn twice; only two different keys under one encoding count as a
      // collision.
      if (earlier !== undefined && earlier !== key)
        faults.push(`collision: ${JSON.stringify([earlier, key])}`);
      byEncoding.set(encoded, key);
    }
    expect(faults).toEqual([]);
    // The generator must really produce distinct keys for the check to mean anything.
    expect(byEncoding.size).toBeGreaterThan(10_000);
  });

  it('decodes only the spellings it produces', () => {
    const next = seeded(42);
    const faults: string[] = [];
    let accepted = 0;
    for (let i = 0; i < 20_000; i++) {
      let encoded = '';
      const length = Math.floor(next() * 16);
      for (let j = 0; j < length; j++) encoded += SAFE.charAt(Math.floor(next() * SAFE.length));
      const decoded = decodeSecureStoreKey(encoded);
      // A refusal is a valid outcome for random text; the count of accepted texts below keeps the
      // test from passing on refusals alone.
      if (decoded === null) continue;
      accepted += 1;
      if (encodeSecureStoreKey(decoded) !== encoded) faults.push(encoded);
    }
    expect(faults).toEqual([]);
    expect(accepted).toBeGreaterThan(1_000);
  });

  it.each([
    ['_', 'truncated escape'],
    ['_00', 'short escape'],
    ['_003A', 'upper-case hex'],
    ['_0061', 'escaped plain letter'],
    ['a:b', 'character outside the alphabet'],
  ])('refuses %j (%s)', (encoded) => {
    expect(decodeSecureStoreKey(encoded)).toBeNull();
  });

  it('keeps the readable parts of a session key', () => {
    expect(encodeSecureStoreKey('movanta.movanta-mobile.refresh.https://gateway.movanta.ru')).toBe(
      'movanta.movanta-mobile.refresh.https_003a_002f_002fgateway.movanta.ru',
    );
  });
});
