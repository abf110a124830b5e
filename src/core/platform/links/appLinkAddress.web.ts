import type { AppLinkPlaces } from './appLinkAddress';
import { splitUri, type UriParts } from '../../text/splitUri';

export type { AppLinkPlaces } from './appLinkAddress';

function _split(text: string): UriParts | undefined {
  try {
    return splitUri(text);
  } catch {
    return undefined;
  }
}

/**
 * The page's own address on the gateway origin (the simulator that serves the browser build)
 * stands for the same path and query on the gateway host over HTTPS; anything else, a
 * fragment included, is kept as it is, so the link checks judge it as they would on a phone.
 * Another page address (the root after a link was taken) names no activation link.
 */
export function platformAppLinkAddress({ origin, gatewayHost }: AppLinkPlaces): (address: string) => string {
  const own = _split(origin);
  return (address) => {
    const parts = _split(address);
    if (
      own === undefined ||
      parts === undefined ||
      parts.scheme !== own.scheme ||
      parts.host !== own.host ||
      parts.port !== own.port ||
      parts.userInfo !== null
    ) {
      return address;
    }
    const query = parts.query === null ? '' : `?${parts.query}`;
    const fragment = parts.fragment === null ? '' : `#${parts.fragment}`;
    // The browser reports its address again with every window message: the link is taken
    // once, as a phone hands it once, and the address bar goes back to the root.
    if (address === globalThis.location?.href && (parts.path !== '/' || parts.query !== null)) {
      globalThis.history?.replaceState(null, '', '/');
    }
    return `https://${gatewayHost}${parts.path}${query}${fragment}`;
  };
}
