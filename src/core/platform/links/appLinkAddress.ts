/** Where the application's links point: the gateway origin it talks to and the host its links name. */
export interface AppLinkPlaces {
  readonly origin: string;
  readonly gatewayHost: string;
}

/**
 * The address of an incoming app link as the client reads it. On Android the platform's
 * address as it is (appLinkAddress.native.ts). A browser can't receive the gateway host's
 * links, so the browser build reads its own page address on the gateway origin as that link
 * (appLinkAddress.web.ts).
 */
export declare function platformAppLinkAddress(places: AppLinkPlaces): (address: string) => string;
