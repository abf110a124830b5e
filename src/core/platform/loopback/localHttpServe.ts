import type { LocalHttpServe } from './localHttp';

/**
 * The platform's local server for the HLS proxy: a loopback TCP server on
 * the phone (localHttpServe.native.ts); in the browser, where a page can't
 * listen, a server inside the page that the player's loader calls
 * (localHttpServe.web.ts). Node code imports `nodeLocalHttpServe` explicitly.
 */
export declare const platformLocalHttpServe: LocalHttpServe;
