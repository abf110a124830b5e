/*
 * Hands each address back unchanged, whatever places it is given.
 */
import type { AppLinkPlaces } from './appLinkAddress';

export type { AppLinkPlaces } from './appLinkAddress';

export function platformAppLinkAddress(_places: AppLinkPlaces): (address: string) => string {
  return (address) => address;
}
