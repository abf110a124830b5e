import { splitUri, type UriParts } from '@core/text/splitUri';
import { movantaActivationCode } from '@features/device_activation';

/**
 * What the sign-in gate makes of an incoming app link: `ignored` for anything that is not an
 * activation link (another scheme, host or path, or no address at all), `invalid` for an
 * activation link without a valid code, else the code.
 */
export type ActivationLink =
  | { readonly kind: 'ignored' }
  | { readonly kind: 'invalid' }
  | { readonly kind: 'code'; readonly code: string };

const _ignored: ActivationLink = Object.freeze({ kind: 'ignored' });
const _invalid: ActivationLink = Object.freeze({ kind: 'invalid' });

export function classifyActivationLink(address: string, gatewayHost: string): ActivationLink {
  let parts: UriParts;
  try {
    parts = splitUri(address);
  } catch {
    return _ignored;
  }
  if (parts.scheme !== 'https' || parts.host !== gatewayHost.toLowerCase() || parts.path !== '/activate') {
    return _ignored;
  }
  const code = movantaActivationCode(address, gatewayHost);
  return code === undefined ? _invalid : Object.freeze({ kind: 'code', code });
}
