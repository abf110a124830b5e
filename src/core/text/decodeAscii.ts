import { FormatError } from './FormatError';

const _MESSAGE = 'Некорректный текст ASCII';

/** Decodes 7-bit ASCII bytes; any byte of 0x80 or above fails with a format error. */
export function decodeAscii(bytes: Uint8Array): string {
  let text = '';
  // Chunks keep String.fromCharCode's argument list short.
  for (let start = 0; start < bytes.length; start += 4096) {
    const chunk = bytes.subarray(start, Math.min(bytes.length, start + 4096));
    for (const byte of chunk) if (byte >= 0x80) throw new FormatError(_MESSAGE);
    text += String.fromCharCode(...chunk);
  }
  return text;
}
