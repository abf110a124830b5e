import { FormatError } from './FormatError';
import { splitUri, type UriParts } from './splitUri';

const _MESSAGE = 'Некорректный адрес';

// RFC 3986 appendix B: any URI reference, relative or absolute.
const _REFERENCE = /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;

/**
 * Resolves a URI reference against an absolute base (RFC 3986, section 5.2,
 * strict: a reference with a scheme is taken as it is). The result is checked
 * with `splitUri`, so text outside the URI character set fails with
 * `FormatError` whichever side it came from. Dot segments are removed as
 * written; percent-encoded dots are left for callers that decode segments.
 */
export function resolveUri(base: string, reference: string): string {
  const match = _REFERENCE.exec(reference);
  if (match === null) throw new FormatError(_MESSAGE);
  const [, scheme, authority, path = '', query, fragment] = match;
  if (scheme !== undefined) {
    const parts = splitUri(reference);
    return joinUri({ ...parts, path: removeDotSegments(parts.path) });
  }
  const b = splitUri(base);
  let target: UriParts;
  if (authority !== undefined) {
    target = splitUri(`${b.scheme}:${reference}`);
    target = { ...target, path: removeDotSegments(target.path) };
  } else if (path === '') {
    target = { ...b, query: query ?? b.query, fragment: fragment ?? null };
  } else {
    const merged = path.startsWith('/') ? path : _merge(b, path);
    target = { ...b, path: removeDotSegments(merged), query: query ?? null, fragment: fragment ?? null };
  }
  const text = joinUri(target);
  // Validates what the reference brought in (characters, escapes).
  splitUri(text);
  return text;
}

/** The text of URI parts, as `splitUri` reads it back. */
export function joinUri(parts: UriParts): string {
  let text = `${parts.scheme}://`;
  if (parts.userInfo !== null) text += `${parts.userInfo}@`;
  text += parts.host;
  if (parts.port !== null) text += `:${parts.port}`;
  text += parts.path;
  if (parts.query !== null) text += `?${parts.query}`;
  if (parts.fragment !== null) text += `#${parts.fragment}`;
  return text;
}

function _merge(base: UriParts, path: string): string {
  if (base.path === '') return `/${path}`;
  return base.path.slice(0, base.path.lastIndexOf('/') + 1) + path;
}

/** RFC 3986, section 5.2.4, on the path as written. */
export function removeDotSegments(path: string): string {
  let input = path;
  const output: string[] = [];
  while (input !== '') {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./')) input = input.slice(2);
    else if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../')) {
      input = input.slice(3);
      output.pop();
    } else if (input === '/..') {
      input = '/';
      output.pop();
    } else if (input === '.' || input === '..') input = '';
    else {
      const next = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const segment = next < 0 ? input : input.slice(0, next);
      output.push(segment);
      input = next < 0 ? '' : input.slice(next);
    }
  }
  return output.join('');
}
