/*
 * Turns base64 text into bytes, four characters to a group, through a lookup table built once at
 * load. Length and trailing padding fix the output size before any character is read.
 */
import { FormatError } from './FormatError';

const _MESSAGE = 'Некорректные данные base64';
const _ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const _VALUES = (() => {
  // -1 marks ASCII codes outside the alphabet, `=` among them.
  const values = new Int16Array(128).fill(-1);
  for (let i = 0; i < _ALPHABET.length; i++) values[_ALPHABET.charCodeAt(i)] = i;
  return values;
})();

/**
 * Decodes standard base64 (RFC 4648 section 4) in its canonical form: padded
 * to a multiple of four, no white space, zero pad bits. Anything else fails
 * with a format error.
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new FormatError(_MESSAGE);
  let padding = 0;
  if (text.endsWith('==')) padding = 2;
  else if (text.endsWith('=')) padding = 1;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const a = _value(text, i);
    const b = _value(text, i + 1);
    // Only padding counted in the last group reads as zero; an `=` anywhere else reaches `_value`
    // and throws.
    const c = last && padding === 2 ? 0 : _value(text, i + 2);
    const d = last && padding >= 1 ? 0 : _value(text, i + 3);
    const group = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out++] = group >> 16;
    if (last && padding === 2) {
      // Leftover bits must be zero: in `Zh==` the `h` is 33, which leaves 0x1000 here, so the text
      // is refused.
      if ((group & 0xffff) !== 0) throw new FormatError(_MESSAGE);
      break;
    }
    bytes[out++] = (group >> 8) & 0xff;
    if (last && padding === 1) {
      if ((group & 0xff) !== 0) throw new FormatError(_MESSAGE);
      break;
    }
    bytes[out++] = group & 0xff;
  }
  return bytes;
}

function _value(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? (_VALUES[code] ?? -1) : -1;
  if (value < 0) throw new FormatError(_MESSAGE);
  return value;
}
