import { FormatError } from './FormatError';

const _MESSAGE = 'Некорректный адрес';

/**
 * The parts of an absolute URI. Absent parts are null and kept apart from
 * empty ones ("https://@host/" has the user information "", "…/x#" the
 * fragment ""), since a check that refuses a part must see an empty one too.
 * Scheme and host are lower-cased; nothing is percent-decoded.
 */
export interface UriParts {
  readonly scheme: string;
  readonly userInfo: string | null;
  /** Host as written (lower-cased); an IPv6 literal keeps its brackets. */
  readonly host: string;
  /** Port digits as written, or null when absent; "" for "host:". */
  readonly port: string | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

// RFC 3986 appendix B, anchored; the authority is required.
const _SHAPE = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
// Characters allowed anywhere in a URI reference (unreserved, reserved and "%").
const _ALLOWED = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/;
const _PERCENT = /%(?![0-9A-Fa-f]{2})/;
const _REG_NAME = /^[A-Za-z0-9\-._~!$&'()*+,;=%]*$/;

/**
 * Splits an absolute URI with an authority ("scheme://authority/path?query#fragment").
 * Text outside the URI character set (spaces, controls, non-ASCII), a broken
 * percent escape, a missing or malformed host or a non-decimal port fails with
 * `FormatError`. Our own splitter, because engines differ on `URL`.
 */
export function splitUri(text: string): UriParts {
  if (!_ALLOWED.test(text) || _PERCENT.test(text)) throw new FormatError(_MESSAGE);
  const match = _SHAPE.exec(text);
  if (match === null) throw new FormatError(_MESSAGE);
  const authority = match[2] as string;
  const at = authority.lastIndexOf('@');
  const userInfo = at < 0 ? null : authority.slice(0, at);
  if (userInfo !== null && userInfo.includes('@')) throw new FormatError(_MESSAGE);
  const hostPort = at < 0 ? authority : authority.slice(at + 1);
  let host: string;
  let port: string | null;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) throw new FormatError(_MESSAGE);
    host = hostPort.slice(0, close + 1);
    if (!/^\[[0-9A-Fa-f:.]+\]$/.test(host)) throw new FormatError(_MESSAGE);
    const rest = hostPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) throw new FormatError(_MESSAGE);
    port = rest === '' ? null : rest.slice(1);
  } else {
    const colon = hostPort.indexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    port = colon < 0 ? null : hostPort.slice(colon + 1);
    if (!_REG_NAME.test(host)) throw new FormatError(_MESSAGE);
  }
  if (host === '') throw new FormatError(_MESSAGE);
  if (port !== null && !/^\d*$/.test(port)) throw new FormatError(_MESSAGE);
  return {
    scheme: (match[1] as string).toLowerCase(),
    userInfo,
    host: host.toLowerCase(),
    port,
    path: match[3] as string,
    query: match[4] ?? null,
    fragment: match[5] ?? null,
  };
}

// A "." or ".." segment as written or percent-encoded ("%2e", "%2E"): fetch removes both forms.
const _DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/** Whether a path has a "." or ".." segment, as written or percent-encoded. */
export function hasDotSegment(path: string): boolean {
  return path.split('/').some((segment) => _DOT_SEGMENT.test(segment));
}

/**
 * Whether a path lies under `prefix` (a path ending with "/") as the server
 * will see it: no dot segment anywhere, as written or percent-encoded, since
 * fetch removes them before sending and "/hls/%2e%2e/api" would leave the
 * prefix. Such a path is refused, not normalised.
 */
export function isPathUnder(path: string, prefix: string): boolean {
  return path.startsWith(prefix) && !hasDotSegment(path);
}
