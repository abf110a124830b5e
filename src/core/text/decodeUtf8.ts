import { FormatError } from './FormatError';
import { hasErrorName } from '@core/failure/hasErrorName';

const _MESSAGE = 'Некорректный текст UTF-8';

const _CHUNK = 8192;

/**
 * Strict UTF-8 decoding: overlong forms, surrogate code points, values past
 * U+10FFFF, stray continuation bytes and truncated sequences all fail with
 * `FormatError`; nothing is replaced. A byte-order mark is kept as U+FEFF
 * (so JSON text starting with one fails its own parse). Engines differ on
 * `TextDecoder` and its `fatal` option, so the platform's fatal decoder is
 * used only where it refuses every ill-formed form of a fixed table at first
 * use (`hasStrictPlatformUtf8`); elsewhere the validation is our own, and once
 * the bytes are known to be well-formed the platform's lenient decoder (where
 * there is one) builds the text, since every engine agrees on those.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  // Read first, so that a caller's missing bytes fail as the bug they are, not as empty text.
  if (bytes.length === 0) return '';
  const strict = _strictDecoder();
  if (strict !== null) {
    try {
      return strict.decode(bytes);
    } catch (error) {
      // A fatal decoder reports ill-formed input as a TypeError (by name: the platform's error
      // may come from another realm); anything else is no input fault.
      if (_isTypeError(error)) throw new FormatError(_MESSAGE);
      throw error;
    }
  }
  validateUtf8(bytes);
  return decodeValidatedUtf8(bytes);
}

/** Whether `decodeUtf8` hands its bytes to the platform's fatal decoder in one call. */
export function hasStrictPlatformUtf8(): boolean {
  return _strictDecoder() !== null;
}

/**
 * The strict check of `decodeUtf8` done by our own code: fails with
 * `FormatError` unless the bytes are well-formed UTF-8. A caller that checks
 * a large body in pieces (cut only before an ASCII byte) then builds its
 * text once with `decodeValidatedUtf8`.
 */
export function validateUtf8(bytes: Uint8Array): void {
  _validate(bytes);
}

/** The text of bytes that `validateUtf8` has accepted, built in one piece. */
export function decodeValidatedUtf8(bytes: Uint8Array): string {
  const decoder = _platformDecoder();
  return decoder !== null ? decoder.decode(bytes) : _build(bytes);
}

let _decoder: TextDecoder | null | undefined;

function _platformDecoder(): TextDecoder | null {
  if (_decoder === undefined) {
    try {
      _decoder = typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { ignoreBOM: true }) : null;
    } catch {
      _decoder = null;
    }
  }
  return _decoder;
}

/** One ill-formed sequence of each kind, each after an ASCII byte and before one. */
const _ILL_FORMED: readonly (readonly number[])[] = [
  [0x80],
  [0xc3, 0x28],
  [0xc0, 0xaf],
  [0xc1, 0xbf],
  [0xe0, 0x80, 0xaf],
  [0xe0, 0x9f, 0xbf],
  [0xf0, 0x80, 0x80, 0xaf],
  [0xf0, 0x8f, 0xbf, 0xbf],
  [0xed, 0xa0, 0x80],
  [0xed, 0xbf, 0xbf],
  [0xf4, 0x90, 0x80, 0x80],
  [0xf5, 0x80, 0x80, 0x80],
  [0xf8, 0x88, 0x80, 0x80, 0x80],
  [0xfe],
  [0xff],
  [0xe2, 0x80],
  [0xf0, 0x9f, 0x9a],
];

function _isTypeError(error: unknown): boolean {
  return hasErrorName(error, 'TypeError');
}

let _strict: TextDecoder | null | undefined;

function _strictDecoder(): TextDecoder | null {
  if (_strict === undefined) _strict = _trustedFatalDecoder();
  return _strict;
}

function _trustedFatalDecoder(): TextDecoder | null {
  try {
    if (typeof TextDecoder !== 'function') return null;
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    for (const sequence of _ILL_FORMED) {
      for (const input of [
        [0x41, ...sequence, 0x41],
        [0x41, ...sequence],
      ]) {
        try {
          decoder.decode(Uint8Array.from(input));
          return null;
        } catch (error) {
          if (!_isTypeError(error)) return null;
        }
      }
    }
    const good = Uint8Array.from([
      0xef, 0xbb, 0xbf, 0x41, 0xd0, 0x9f, 0xe2, 0x80, 0xa6, 0xf4, 0x8f, 0xbf, 0xbf,
    ]);
    return decoder.decode(good) === '\ufeffAП…\u{10ffff}' ? decoder : null;
  } catch {
    return null;
  }
}

/**
 * Well-formed UTF-8 by the table of the Unicode standard (section 3.9): the
 * lead byte fixes the length and the range of the second byte, which shuts
 * out overlong forms, surrogates and values past U+10FFFF; later bytes are
 * plain continuation bytes. Runs of ASCII, most of a gateway reply, are
 * skipped four bytes at a time over the aligned middle of the buffer.
 */
function _validate(bytes: Uint8Array): void {
  const length = bytes.length;
  // Bytes before the first 4-byte boundary of the underlying buffer, then whole words.
  const head = Math.min(length, (4 - (bytes.byteOffset & 3)) & 3);
  const wordCount = (length - head) >>> 2;
  const words = wordCount > 0 ? new Uint32Array(bytes.buffer, bytes.byteOffset + head, wordCount) : null;
  let i = 0;
  while (i < length) {
    if (words !== null && i >= head && ((i - head) & 3) === 0) {
      let w = (i - head) >>> 2;
      // Four words a test while the run of ASCII lasts, then word by word up to its end.
      while (
        w + 3 < wordCount &&
        (((words[w] as number) |
          (words[w + 1] as number) |
          (words[w + 2] as number) |
          (words[w + 3] as number)) &
          0x80808080) ===
          0
      ) {
        w += 4;
      }
      while (w < wordCount && ((words[w] as number) & 0x80808080) === 0) w++;
      i = head + (w << 2);
      if (i >= length) return;
    }
    const b0 = bytes[i] as number;
    if (b0 < 0x80) {
      i += 1;
      continue;
    }
    if (b0 < 0xc2) throw new FormatError(_MESSAGE);
    if (b0 < 0xe0) {
      if (i + 1 >= length || ((bytes[i + 1] as number) & 0xc0) !== 0x80) throw new FormatError(_MESSAGE);
      i += 2;
      continue;
    }
    if (b0 < 0xf0) {
      if (i + 2 >= length) throw new FormatError(_MESSAGE);
      const b1 = bytes[i + 1] as number;
      const low = b0 === 0xe0 ? 0xa0 : 0x80;
      const high = b0 === 0xed ? 0x9f : 0xbf;
      if (b1 < low || b1 > high || ((bytes[i + 2] as number) & 0xc0) !== 0x80) {
        throw new FormatError(_MESSAGE);
      }
      i += 3;
      continue;
    }
    if (b0 > 0xf4 || i + 3 >= length) throw new FormatError(_MESSAGE);
    const b1 = bytes[i + 1] as number;
    const low = b0 === 0xf0 ? 0x90 : 0x80;
    const high = b0 === 0xf4 ? 0x8f : 0xbf;
    if (
      b1 < low ||
      b1 > high ||
      ((bytes[i + 2] as number) & 0xc0) !== 0x80 ||
      ((bytes[i + 3] as number) & 0xc0) !== 0x80
    ) {
      throw new FormatError(_MESSAGE);
    }
    i += 4;
  }
}

/** Builds the text of validated bytes where the platform has no TextDecoder. */
function _build(bytes: Uint8Array): string {
  const length = bytes.length;
  const units = new Uint16Array(length);
  let count = 0;
  let i = 0;
  while (i < length) {
    const b0 = bytes[i] as number;
    if (b0 < 0x80) {
      units[count++] = b0;
      i += 1;
      continue;
    }
    const needed = b0 >= 0xf0 ? 3 : b0 >= 0xe0 ? 2 : 1;
    let point = b0 & (needed === 3 ? 0x07 : needed === 2 ? 0x0f : 0x1f);
    for (let k = 1; k <= needed; k++) point = (point << 6) | ((bytes[i + k] as number) & 0x3f);
    if (point >= 0x10000) {
      const offset = point - 0x10000;
      units[count++] = 0xd800 + (offset >> 10);
      units[count++] = 0xdc00 + (offset & 0x3ff);
    } else {
      units[count++] = point;
    }
    i += needed + 1;
  }
  let text = '';
  for (let start = 0; start < count; start += _CHUNK) {
    // apply takes the typed array as an array-like: no intermediate array.
    text += String.fromCharCode.apply(
      null,
      units.subarray(start, Math.min(count, start + _CHUNK)) as unknown as number[],
    );
  }
  return text;
}

/** UTF-8 encoding of a text; a lone surrogate (never produced by JSON.stringify) becomes U+FFFD. */
export function encodeUtf8(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let point = text.charCodeAt(i);
    if (point >= 0xd800 && point <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        point = 0x10000 + ((point - 0xd800) << 10) + (low - 0xdc00);
        i += 1;
      } else {
        point = 0xfffd;
      }
    } else if (point >= 0xd800 && point <= 0xdfff) {
      point = 0xfffd;
    }
    if (point < 0x80) {
      out[n++] = point;
    } else if (point < 0x800) {
      out[n++] = 0xc0 | (point >> 6);
      out[n++] = 0x80 | (point & 0x3f);
    } else if (point < 0x10000) {
      out[n++] = 0xe0 | (point >> 12);
      out[n++] = 0x80 | ((point >> 6) & 0x3f);
      out[n++] = 0x80 | (point & 0x3f);
    } else {
      out[n++] = 0xf0 | (point >> 18);
      out[n++] = 0x80 | ((point >> 12) & 0x3f);
      out[n++] = 0x80 | ((point >> 6) & 0x3f);
      out[n++] = 0x80 | (point & 0x3f);
    }
  }
  return out.slice(0, n);
}
