/*
 * Compares the decoder's paths with expected texts and with Node's fatal decoder. `decodeUtf8`
 * takes the strict platform path here, so `ownDecode` calls the module's own check directly, and
 * isolated loads under a replaced or deleted `TextDecoder` reach the other branches. The module
 * caches its decoders on first use, so a global has to change before a fresh load and be restored
 * afterwards.
 */
import type * as decodeUtf8Module from './decodeUtf8';
import {
  decodeUtf8,
  decodeValidatedUtf8,
  encodeUtf8,
  hasStrictPlatformUtf8,
  validateUtf8,
} from './decodeUtf8';
import { isFormatError } from './FormatError';

const bytes = (...values: number[]) => Uint8Array.from(values);

/** Our own check and build, the path of engines whose fatal decoder is not strict. */
function ownDecode(input: Uint8Array): string {
  validateUtf8(input);
  return decodeValidatedUtf8(input);
}

describe('decodeUtf8', () => {
  it('hands the bytes to a strict platform decoder, and checks them itself behind a lenient one', () => {
    expect(hasStrictPlatformUtf8()).toBe(true);
    const saved = globalThis.TextDecoder;
    // A decoder that takes the fatal option and still replaces what it cannot read.
    class LenientDecoder extends saved {
      constructor(label?: string, options?: TextDecoderOptions) {
        // Overrides the `fatal: true` the module asks for, so its first ill-formed probe decodes
        // without throwing and the strict path is given up.
        super(label, { ...options, fatal: false });
      }
    }
    let loaded: typeof decodeUtf8Module | undefined;
    try {
      globalThis.TextDecoder = LenientDecoder;
      // A separate module registry starts with empty decoder caches; the copy imported at the top
      // has already settled on the strict decoder.
      jest.isolateModules(() => {
        loaded = jest.requireActual<typeof decodeUtf8Module>('./decodeUtf8');
      });
      expect(loaded?.hasStrictPlatformUtf8()).toBe(false);
      // The isolated copy loads its own `FormatError` class, so the match goes by name, not by
      // `instanceof`.
      expect(() => loaded?.decodeUtf8(bytes(0x41, 0xed, 0xa0, 0x80))).toThrow(
        expect.objectContaining({ name: 'FormatError' }) as Error,
      );
      // The subclass still passes `ignoreBOM` on, so the byte-order mark survives as U+FEFF.
      expect(loaded?.decodeUtf8(bytes(0xef, 0xbb, 0xbf, 0xd0, 0x9f))).toBe('\ufeffП');
    } finally {
      globalThis.TextDecoder = saved;
    }
  });

  it.each<[string, Uint8Array, string]>([
    ['ASCII', bytes(0x7b, 0x7d), '{}'],
    ['Cyrillic', bytes(0xd0, 0x9f, 0xd1, 0x80), 'Пр'],
    ['three bytes', bytes(0xe2, 0x80, 0xa6), '…'],
    ['four bytes', bytes(0xf0, 0x9f, 0x9a, 0x97), '🚗'],
    ['highest code point', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['byte-order mark kept', bytes(0xef, 0xbb, 0xbf, 0x31), '\ufeff1'],
    ['empty', bytes(), ''],
  ])('decodes %s', (_name, input, expected) => {
    expect(decodeUtf8(input)).toBe(expected);
  });

  it('builds the same texts on an engine without TextDecoder', () => {
    const saved = globalThis.TextDecoder;
    let fallback: typeof decodeUtf8 | undefined;
    try {
      // @ts-expect-error: an engine without the global
      delete globalThis.TextDecoder;
      jest.isolateModules(() => {
        fallback = (jest.requireActual('./decodeUtf8') as { decodeUtf8: typeof decodeUtf8 }).decodeUtf8;
      });
      // 15 UTF-16 units repeated 3000 times make 45,000, built in chunks of 8192. The boundaries
      // at 16,384 and 24,576 fall inside surrogate pairs, so the halves must join correctly across
      // chunks.
      const text = 'Пр…🚗\u{10ffff}\ufeff{"a":1}'.repeat(3000);
      const encoded = encodeUtf8(text);
      expect(fallback?.(encoded)).toBe(text);
    } finally {
      globalThis.TextDecoder = saved;
    }
  });

  it.each<[string, Uint8Array]>([
    ['stray continuation', bytes(0x80)],
    ['bad continuation', bytes(0xc3, 0x28)],
    ['overlong two bytes', bytes(0xc0, 0xaf)],
    ['overlong three bytes', bytes(0xe0, 0x80, 0xaf)],
    ['overlong four bytes', bytes(0xf0, 0x80, 0x80, 0xaf)],
    ['surrogate', bytes(0xed, 0xa0, 0x80)],
    ['past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['lead F5', bytes(0xf5, 0x80, 0x80, 0x80)],
    ['lead FF', bytes(0xff)],
    ['truncated at end', bytes(0x41, 0xe2, 0x80)],
  ])('refuses %s', (_name, input) => {
    let thrown: unknown;
    try {
      decodeUtf8(input);
    } catch (error) {
      thrown = error;
    }
    expect(isFormatError(thrown)).toBe(true);
  });

  /** Node's fatal decoder as the independent judge: the text, or null when it refuses the bytes. */
  const judge = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const judged = (input: Uint8Array): string | null => {
    try {
      return judge.decode(input);
    } catch {
      return null;
    }
  };
  const ours = (input: Uint8Array): string | null => {
    try {
      return ownDecode(input);
    } catch (error) {
      // Only a format error counts as a refusal; anything else is rethrown, so a crash can't pass
      // for agreement with the judge.
      if (isFormatError(error)) return null;
      throw error;
    }
  };
  /** The bytes at `offset` within a larger buffer, so the word-aligned scan starts at every position. */
  const placed = (values: ArrayLike<number>, offset: number): Uint8Array => {
    // The new buffer starts at byte 0, so `offset` alone sets the alignment. Three zero bytes stay
    // behind the view, outside the input.
    const buffer = new Uint8Array(values.length + offset + 3);
    buffer.set(Array.from(values), offset);
    return buffer.subarray(offset, offset + values.length);
  };

  it('agrees with a fatal decoder on every lead byte before each edge of the second, at every alignment', () => {
    // These sit on both sides of the second-byte limits: 0x8f/0x90 for leads F4 and F0, 0x9f/0xa0
    // for ED and E0, 0x7f/0x80 and 0xbf/0xc0 for plain continuation bytes.
    const seconds = [0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xff];
    const tails = [[0x80, 0x80], [0xbf, 0x41], []];
    // Mismatches are counted over 256 × 11 × 3 = 8448 inputs and asserted once.
    let disagreements = 0;
    for (let b0 = 0; b0 < 256; b0++) {
      for (const b1 of seconds) {
        for (const tail of tails) {
          // Zero to eight letters shift the sequence against the word-wise ASCII scan. For 0xc3
          // and 0x80 the sum is 323, which gives 8 letters and offset 3.
          const prefix = new Array<number>((b0 + b1) % 9).fill(0x61);
          const input = placed([...prefix, b0, b1, ...tail, ...prefix], (b0 + b1) % 4);
          if (ours(input) !== judged(input)) disagreements++;
        }
      }
    }
    expect(disagreements).toBe(0);
  });

  it('finds one bad byte anywhere in a long mostly ASCII text', () => {
    const good = encodeUtf8(`${'{"lat":55.7512,"lon":37.6184},'.repeat(200)}"Москва…🚗"`);
    let seed = 7;
    const random = (limit: number): number => {
      // `Math.imul` and `>>> 0` keep the state an unsigned 32-bit number, so the fixed seed picks
      // the same positions on each run.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed % limit;
    };
    for (let round = 0; round < 400; round++) {
      const input = placed(good, round % 4);
      input[random(input.length)] = [0x80, 0xc0, 0xed, 0xf5, 0xff, 0xe2][round % 6] as number;
      // The planted byte can still leave valid text, as when 0x80 replaces another continuation
      // byte, so the judge decides what is expected.
      expect(ours(input)).toBe(judged(input));
    }
    expect(ours(placed(good, 3))).toBe(judged(good));
  });

  it('round-trips long mixed text across its chunk size', () => {
    const text = 'Ключ🚗-'.repeat(5000);
    expect(decodeUtf8(encodeUtf8(text))).toBe(text);
    // Checked against Node's encoder as well, since a round trip alone would miss an error shared
    // by both directions.
    expect(encodeUtf8(text)).toEqual(Uint8Array.from(Buffer.from(text, 'utf8')));
  });
});
