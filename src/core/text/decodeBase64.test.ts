/*
 * Checks `decodeBase64` and `decodeAscii` against fixed vectors, Node's own base64 encoder and
 * malformed text. Refused base64 is caught and put to `isFormatError`, so an error of another kind
 * fails the case too.
 */
import { isFormatError } from './FormatError';
import { decodeAscii } from './decodeAscii';
import { decodeBase64 } from './decodeBase64';

describe('decodeBase64', () => {
  it.each<[string, string]>([
    ['', ''],
    ['Zg==', '66'],
    ['Zm8=', '666f'],
    ['Zm9v', '666f6f'],
    ['+/+/', 'fbffbf'],
  ])('decodes %j', (text, expected) => {
    expect(Buffer.from(decodeBase64(text)).toString('hex')).toBe(expected);
  });

  it('decodes what Node encodes, for every length up to 70 bytes', () => {
    for (let length = 0; length <= 70; length++) {
      // Lengths 0 to 70 run through each padding case, and the bytes vary with position and
      // length: length 2 gives 2 and 39.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + length) & 0xff);
      expect(decodeBase64(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
    }
  });

  it.each([
    'Zg',
    'Zg=',
    'Zh==',
    'Zm9=',
    'Zg==Zg==',
    '=Zg=',
    'Zm9v\n',
    ' Zm9v',
    'Zm-v',
    'Zm_v',
    'Zm9vф===',
    '====',
  ])('refuses %j with a format error', (text) => {
    let error: unknown;
    try {
      decodeBase64(text);
    } catch (caught) {
      error = caught;
    }
    expect(isFormatError(error)).toBe(true);
  });
});

describe('decodeAscii', () => {
  it('decodes 7-bit bytes and refuses any byte above 127', () => {
    expect(decodeAscii(Uint8Array.from(Buffer.from('c2ln\r\n', 'ascii')))).toBe('c2ln\r\n');
    // 10,000 bytes exceed the 4096-byte chunk, so this text is joined from three pieces.
    expect(decodeAscii(new Uint8Array(10_000).fill(0x41))).toHaveLength(10_000);
    expect(() => decodeAscii(Uint8Array.of(0x41, 0x80))).toThrow(
      expect.objectContaining({ name: 'FormatError' }),
    );
  });
});
