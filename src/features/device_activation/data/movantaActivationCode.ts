import { splitUri, type UriParts } from '@core/text/splitUri';
import { activationCodePattern } from './activationCodePattern';

/** The decoded value of one query component: "+" is a blank, then percent escapes. */
function _decodeComponent(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/**
 * The values of the query parameter `name`, in order; undefined when a component can't be
 * decoded (a broken escape or a lone surrogate).
 */
function _queryValues(query: string, name: string): string[] | undefined {
  const values: string[] = [];
  for (const part of query.split('&')) {
    if (part === '') continue;
    const equals = part.indexOf('=');
    const rawKey = equals < 0 ? part : part.slice(0, equals);
    const rawValue = equals < 0 ? '' : part.slice(equals + 1);
    // Every component is decoded, so a broken one anywhere in the query spoils the link.
    try {
      const key = _decodeComponent(rawKey);
      const value = _decodeComponent(rawValue);
      if (key === name) values.push(value);
    } catch {
      return undefined;
    }
  }
  return values;
}

/**
 * The activation code of an app link, or undefined. The link must be "https" on
 * `gatewayHost`, port 443 (given or implied), without user information or fragment, with
 * the path exactly "/activate" and the query parameter "c" given exactly once with twelve
 * ASCII digits; other query parameters are ignored. An address that can't be split or
 * decoded gives undefined, never an error.
 */
export function movantaActivationCode(address: string, gatewayHost: string): string | undefined {
  let parts: UriParts;
  try {
    parts = splitUri(address);
  } catch {
    return undefined;
  }
  if (
    parts.scheme !== 'https' ||
    parts.host !== gatewayHost.toLowerCase() ||
    parts.userInfo !== null ||
    !_isHttpsPort(parts.port) ||
    parts.path !== '/activate' ||
    parts.fragment !== null ||
    parts.query === null
  ) {
    return undefined;
  }
  const values = _queryValues(parts.query, 'c');
  if (values?.length !== 1) return undefined;
  const code = values[0] as string;
  return activationCodePattern.test(code) ? code : undefined;
}

/** Port 443, written or implied (absent, or "host:" with nothing after the colon). */
function _isHttpsPort(port: string | null): boolean {
  return port === null || port === '' || Number(port) === 443;
}
