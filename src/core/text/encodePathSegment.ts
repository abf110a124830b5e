import { FormatError } from './FormatError';
import { percentEncode } from './percentEncode';

const _MESSAGE = 'Некорректный идентификатор';

/**
 * One path segment built from an outside identifier. "", "." and ".." are
 * refused with `FormatError`: they would drop a segment or climb out of the
 * path the caller meant. Everything but unreserved characters is
 * percent-encoded, so "/", "?" and "#" can't split the address either.
 */
export function encodePathSegment(value: string): string {
  if (value === '' || value === '.' || value === '..') throw new FormatError(_MESSAGE);
  return percentEncode(value);
}
