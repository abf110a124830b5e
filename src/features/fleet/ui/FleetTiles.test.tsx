/*
 * Mounts the tile layer in a map view once per source and checks what its images would request:
 * address, headers and cache policy. A shared helper opens the map at zoom 14, gives it a size and
 * reduces the mounted images to plain records. Each case then loops over those records, so every
 * mounted tile has to satisfy the expectations.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, type ImageSource } from 'expo-image';
import { settings } from '@core/settings/settings';
import { MapView } from '@core/map/MapView';
import { FleetMapSource } from '../data/FleetMapSource';
import { FleetTiles } from './FleetTiles';

function _tiles(source: FleetMapSource) {
  render(
    <MapView testID="map" initialCamera={{ center: { latitude: 56.8385, longitude: 60.6055 }, zoom: 14 }}>
      <FleetTiles source={source} />
    </MapView>,
  );
  // The test renderer computes no layout, so the map's size has to be delivered by hand.
  fireEvent(screen.getByTestId('map'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } },
  });
  // This query throws when no image is mounted, so the loops in the cases have at least one tile
  // to check.
  const images = screen.UNSAFE_getAllByType(Image);
  expect(images.length).toBeGreaterThan(0);
  return images.map((image) => ({
    source: image.props.source as ImageSource,
    cachePolicy: image.props.cachePolicy as string,
  }));
}

describe('FleetTiles', () => {
  it('asks Yandex uncached, with the key in the address, a plain-HTTP Referer and the User-Agent', () => {
    for (const tile of _tiles(FleetMapSource.yandex)) {
      expect(tile.cachePolicy).toBe('none');
      expect(tile.source.uri).toMatch(
        /\/v1\/tiles\/\?x=\d+&y=\d+&z=14&lang=ru_RU&l=map&projection=web_mercator&apikey=/,
      );
      // The whole object is compared, so an additional header fails the case as well.
      expect(tile.source.headers).toEqual({
        Referer: settings.yandexReferer,
        'User-Agent': settings.tileUserAgent,
      });
      expect(tile.source.headers?.Referer).toMatch(/^http:\/\//);
    }
  });

  it('asks OpenStreetMap through the image cache with only the User-Agent', () => {
    for (const tile of _tiles(FleetMapSource.osm)) {
      expect(tile.cachePolicy).toBe('memory-disk');
      // The 14 is the zoom the helper opens the map with; change both together.
      expect(tile.source.uri).toMatch(/\/14\/\d+\/\d+\.png$/);
      expect(tile.source.headers).toEqual({ 'User-Agent': settings.tileUserAgent });
    }
  });
});
