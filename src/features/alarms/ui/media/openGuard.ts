import { isOrdinaryFailure } from '@core/ui/isOrdinaryFailure';
import { isClipFailure } from './ClipPlayer';

/**
 * Whether a failed media open is one the views show as their empty or retry state: an address
 * that could not be had (a refused token, a malformed reply) or a player that failed or timed
 * out. Anything else is a bug and is passed on.
 */
export function isMediaFailure(error: unknown): boolean {
  return isClipFailure(error) || isOrdinaryFailure(error);
}
