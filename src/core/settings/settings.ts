/**
 * Compiled-in settings: the one place where build-time values enter the
 * client. Expo inlines `process.env.EXPO_PUBLIC_*` at bundle time (only when
 * written out literally, as below); Node tests read the same variables.
 * The defaults are the production values.
 */
export interface CompiledSettings {
  /** Gateway origin text; validated by `GatewayClient.liveCheckOrigin`. */
  readonly gatewayOrigin: string;
  /** The gateway host that real origins must use. */
  readonly gatewayHost: string;
  /** Android application identifier; also the prefix of the host method channels. */
  readonly androidPackage: string;
  readonly updateHost: string;
  /** Base64 Ed25519 public key (32 bytes) that signs update manifests. */
  readonly updatePublicKey: string;
  readonly osmTileTemplate: string;
  readonly yandexTileTemplate: string;
  readonly yandexTileApiKey: string;
  readonly yandexReferer: string;
  readonly tileUserAgent: string;
  /** Host of the Yandex Maps web pages (the map link and the terms of use). */
  readonly yandexWebHost: string;
  /** The OpenStreetMap copyright page shown with the map credit. */
  readonly osmCopyrightUrl: string;
  readonly telegramHost: string;
  readonly maxHost: string;
}

function _text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const settings: CompiledSettings = {
  gatewayOrigin: _text(process.env.EXPO_PUBLIC_GATEWAY_ORIGIN, 'https://gateway.movanta.ru'),
  gatewayHost: _text(process.env.EXPO_PUBLIC_GATEWAY_HOST, 'gateway.movanta.ru'),
  androidPackage: _text(process.env.EXPO_PUBLIC_ANDROID_PACKAGE, 'ru.movanta.kelvora'),
  updateHost: _text(process.env.EXPO_PUBLIC_UPDATE_HOST, 'updates.movanta.ru'),
  updatePublicKey: _text(process.env.EXPO_PUBLIC_UPDATE_PUBLIC_KEY, ''),
  osmTileTemplate: _text(
    process.env.EXPO_PUBLIC_OSM_TILE_TEMPLATE,
    'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  ),
  yandexTileTemplate: _text(
    process.env.EXPO_PUBLIC_YANDEX_TILE_TEMPLATE,
    'https://tiles.api-maps.yandex.ru/v1/tiles/?x={x}&y={y}&z={z}&lang=ru_RU&l=map&projection=web_mercator&apikey={apiKey}',
  ),
  // The real key is injected by the release build; none is committed.
  yandexTileApiKey: _text(process.env.EXPO_PUBLIC_YANDEX_TILE_API_KEY, ''),
  // Yandex tile requests name the application with a plain-HTTP address.
  yandexReferer: _text(process.env.EXPO_PUBLIC_YANDEX_REFERER, 'http://movanta.ru/kelvora'),
  tileUserAgent: _text(process.env.EXPO_PUBLIC_TILE_USER_AGENT, 'MovantaKelvora'),
  yandexWebHost: _text(process.env.EXPO_PUBLIC_YANDEX_WEB_HOST, 'yandex.ru'),
  osmCopyrightUrl: _text(
    process.env.EXPO_PUBLIC_OSM_COPYRIGHT_URL,
    'https://www.openstreetmap.org/copyright',
  ),
  telegramHost: _text(process.env.EXPO_PUBLIC_TELEGRAM_HOST, 't.me'),
  maxHost: _text(process.env.EXPO_PUBLIC_MAX_HOST, 'max.ru'),
};
