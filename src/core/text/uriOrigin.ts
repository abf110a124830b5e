import type { UriParts } from './splitUri';

const _DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443', ws: '80', wss: '443' };

/**
 * The origin of URI parts as comparable text: scheme, host and port, with an
 * absent, empty or default port written as the scheme's default, so
 * "https://h" and "https://h:443" are one origin.
 */
export function uriOrigin(parts: UriParts): string {
  const port =
    parts.port === null || parts.port === ''
      ? (_DEFAULT_PORTS[parts.scheme] ?? '')
      : String(Number(parts.port));
  return `${parts.scheme}://${parts.host}:${port}`;
}
