import { settings } from '@core/settings/settings';
import { TileLayer } from '@core/map/TileLayer';
import { FleetMapSource } from '../data/FleetMapSource';

export interface FleetTilesProps {
  readonly source: FleetMapSource;
}

// Built once: a tile keeps the request it was made with, so these objects never change.
const _yandexValues: ReadonlyMap<string, string> = new Map([['apiKey', settings.yandexTileApiKey]]);
const _yandexHeaders = Object.freeze({
  Referer: settings.yandexReferer,
  'User-Agent': settings.tileUserAgent,
});
const _osmHeaders = Object.freeze({ 'User-Agent': settings.tileUserAgent });

/**
 * The tile layer of the chosen source. Yandex tiles go uncached with the
 * fixed Referer; OpenStreetMap tiles use the image cache. A change of source
 * builds a fresh layer.
 */
export function FleetTiles({ source }: FleetTilesProps) {
  if (source === FleetMapSource.yandex) {
    return (
      <TileLayer
        key="yandex"
        testID="fleet-tile"
        urlTemplate={settings.yandexTileTemplate}
        values={_yandexValues}
        headers={_yandexHeaders}
        cachePolicy="none"
        panBuffer={0}
        keepBuffer={2}
        maxNativeZoom={19}
        fadeInMs={100}
      />
    );
  }
  return (
    <TileLayer
      key="osm"
      testID="fleet-tile"
      urlTemplate={settings.osmTileTemplate}
      headers={_osmHeaders}
      cachePolicy="memory-disk"
      panBuffer={1}
      keepBuffer={2}
      maxNativeZoom={19}
      fadeInMs={100}
    />
  );
}
