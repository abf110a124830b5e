/*
 * Runs `resolveUri` over a table of references against one base, then over single references that
 * must come back unchanged or be refused. Expected values are whole URIs, so each row covers
 * splitting, merging, dot removal and joining together.
 */
import { isFormatError } from './FormatError';
import { resolveUri } from './resolveUri';

/**
 * The base path is "/b/c/d;p"; merging keeps it up to the last slash, so "g" becomes "/b/c/g". For
 * "../../../g" the third ".." pops an already empty output, which leaves "/g".
 */
const BASE = 'http://a/b/c/d;p?q';

describe('resolveUri', () => {
  // The normal and abnormal examples of RFC 3986, section 5.4 (those with an authority).
  it.each<[string, string]>([
    ['g', 'http://a/b/c/g'],
    ['./g', 'http://a/b/c/g'],
    ['g/', 'http://a/b/c/g/'],
    ['/g', 'http://a/g'],
    ['//g', 'http://g'],
    ['?y', 'http://a/b/c/d;p?y'],
    ['g?y', 'http://a/b/c/g?y'],
    ['#s', 'http://a/b/c/d;p?q#s'],
    ['g?y#s', 'http://a/b/c/g?y#s'],
    [';x', 'http://a/b/c/;x'],
    ['', 'http://a/b/c/d;p?q'],
    ['.', 'http://a/b/c/'],
    ['./', 'http://a/b/c/'],
    ['..', 'http://a/b/'],
    ['../g', 'http://a/b/g'],
    ['../..', 'http://a/'],
    ['../../g', 'http://a/g'],
    ['../../../g', 'http://a/g'],
    ['/./g', 'http://a/g'],
    ['/../g', 'http://a/g'],
    ['g.', 'http://a/b/c/g.'],
    ['..g', 'http://a/b/c/..g'],
    ['./../g', 'http://a/b/g'],
    ['g/./h', 'http://a/b/c/g/h'],
    ['g/../h', 'http://a/b/c/h'],
    ['g;x=1/../y', 'http://a/b/c/y'],
    ['g?y/./x', 'http://a/b/c/g?y/./x'],
    ['https://B/x/../y', 'https://b/y'],
  ])('resolves %j', (reference, expected) => {
    expect(resolveUri(BASE, reference)).toBe(expected);
  });

  it('keeps percent-encoded dots and slashes as they are', () => {
    expect(resolveUri('https://h/hls/a/', '%2e%2e/x%2Fy')).toBe('https://h/hls/a/%2e%2e/x%2Fy');
  });

  // These pass the loose reference pattern and are merged into the base path; the closing
  // `splitUri` call on the joined text is what throws.
  it.each(['seg 1.ts', 'seg\\1.ts', '%zz.ts', 'ü.ts'])('refuses %j', (reference) => {
    let error: unknown;
    try {
      resolveUri('https://h/hls/a/', reference);
    } catch (caught) {
      error = caught;
    }
    expect(isFormatError(error)).toBe(true);
  });
});
