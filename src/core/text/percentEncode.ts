import { encodeUtf8 } from './decodeUtf8';
import { FormatError } from './FormatError';

const _MESSAGE = 'Некорректный текст';

const _HEX = '0123456789ABCDEF';

/**
 * Percent-encodes a text as UTF-8, keeping only RFC 3986 unreserved
 * characters (letters, digits, "-", ".", "_", "~"). A lone surrogate fails
 * with `FormatError` instead of throwing `URIError` as `encodeURIComponent` does.
 */
export function percentEncode(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const low = text.charCodeAt(i + 1);
      if (!(low >= 0xdc00 && low <= 0xdfff)) throw new FormatError(_MESSAGE);
      i += 1;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      throw new FormatError(_MESSAGE);
    }
  }
  let out = '';
  for (const byte of encodeUtf8(text)) {
    const keep =
      (byte >= 0x30 && byte <= 0x39) ||
      (byte >= 0x41 && byte <= 0x5a) ||
      (byte >= 0x61 && byte <= 0x7a) ||
      byte === 0x2d ||
      byte === 0x2e ||
      byte === 0x5f ||
      byte === 0x7e;
    out += keep ? String.fromCharCode(byte) : '%' + _HEX[byte >> 4] + _HEX[byte & 0x0f];
  }
  return out;
}
