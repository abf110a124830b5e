/*
 * Checks which identifiers become a path segment, and in what encoded form, and which are refused.
 */
import { encodePathSegment } from './encodePathSegment';
import { isFormatError } from './FormatError';

describe('encodePathSegment', () => {
  it.each<[string, string]>([
    ['dev-42_a.b~c', 'dev-42_a.b~c'],
    ['a/b', 'a%2Fb'],
    ['?#%', '%3F%23%25'],
    ['...', '...'],
    ['.hidden', '.hidden'],
    ['Т 1', '%D0%A2%201'],
    ['🚗', '%F0%9F%9A%97'],
    ['constructor', 'constructor'],
  ])('encodes %j as %s', (value, expected) => {
    expect(encodePathSegment(value)).toBe(expected);
  });

  // The empty and dot values are refused by `encodePathSegment` itself; the lone surrogates pass
  // that check and fail in `percentEncode`.
  it.each(['', '.', '..', '\ud800', 'a\udc00'])('refuses %j', (value) => {
    let thrown: unknown;
    try {
      encodePathSegment(value);
    } catch (error) {
      thrown = error;
    }
    expect(isFormatError(thrown)).toBe(true);
  });
});
