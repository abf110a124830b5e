/*
 * Renders MapView with real tile and marker layers and checks what survives new data, a pan and an
 * unmount. The layout event is fired by hand, and it has to come first: until then the view mounts
 * no layers and attaches no controller. After that, gestures or controller moves change the
 * camera, and the tests look for tiles by the zoom, x and y in their testID.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import type { MapMarker } from './MapMarker';
import { MapController } from './MapController';
import { MapView } from './MapView';
import { MarkerLayer } from './MarkerLayer';
import { TileLayer } from './TileLayer';
import { webMercator } from './webMercator';

// Zoom 10, centred in the middle of tile (600, 300): a 256 px view shows that tile only.
const _center = webMercator.unproject({ x: 600 * 256 + 128, y: 300 * 256 + 128 }, 10);
const _headers = { 'User-Agent': 'MovantaKelvora' };

/**
 * With panBuffer 0 only tiles in view are requested, so the expected set can be worked out by
 * hand; keepBuffer 2 retains loaded tiles up to two rings outside it.
 */
function _Map({ markers, controller }: { markers: readonly MapMarker[]; controller?: MapController }) {
  return (
    <MapView
      testID="map"
      initialCamera={{ center: _center, zoom: 10 }}
      minZoom={3}
      maxZoom={19}
      {...(controller ? { controller } : null)}
    >
      <TileLayer
        testID="tile"
        urlTemplate="http://127.0.0.1/tiles/{z}/{x}/{y}.png"
        headers={_headers}
        panBuffer={0}
        keepBuffer={2}
      />
      <MarkerLayer markers={markers} />
    </MapView>
  );
}

function _marker(id: string, latitude: number, longitude: number): MapMarker {
  return { key: id, point: { latitude, longitude }, width: 20, height: 20, element: <Text>{id}</Text> };
}

/** The tile's expo-image element (tiles are hidden from accessibility, so look them up by type). */
function _tile(testID: string) {
  return screen.UNSAFE_getAllByType(Image).find((image) => image.props.testID === testID);
}

/**
 * 256 px matches the tile size, so a view centred on a tile covers exactly that one.
 */
function _layout() {
  fireEvent(screen.getByTestId('map'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 256, height: 256 } },
  });
}

describe('MapView', () => {
  it('keeps each tile and its source object while data changes and the map pans', () => {
    const view = render(<_Map markers={[_marker('a', _center.latitude, _center.longitude)]} />);
    _layout();
    const source = _tile('tile-10-600-300')?.props.source as unknown;
    // The tile copies the headers into its source, so they are compared by content, not identity.
    expect(source).toEqual(expect.objectContaining({ headers: _headers }));

    view.rerender(
      <_Map
        markers={[
          _marker('a', _center.latitude, _center.longitude),
          _marker('b', _center.latitude, _center.longitude),
        ]}
      />,
    );
    expect(screen.getByText('b')).toBeTruthy();
    // Identity matters here: a remounted tile would build an equal but new source object, and toBe
    // would fail.
    expect(_tile('tile-10-600-300')?.props.source).toBe(source);

    // Drag left by 40 px: tile 601 comes into view.
    act(() =>
      fireGestureHandler(getByGestureTestId('map-pan'), [
        { state: State.BEGAN, translationX: 0, translationY: 0 },
        { state: State.ACTIVE, translationX: -10, translationY: 0 },
        { state: State.ACTIVE, translationX: -40, translationY: 0 },
        { state: State.END, translationX: -40, translationY: 0, velocityX: 0, velocityY: 0 },
      ]),
    );
    // The view showed pixels 0 to 256 of tile 600; after the drag it shows 40 to 296, and 256
    // onwards belongs to tile 601.
    expect(_tile('tile-10-601-300')).toBeDefined();
    expect(_tile('tile-10-600-300')?.props.source).toBe(source);
  });

  it('reports ready once laid out, moves through the controller, and lets go when it leaves', () => {
    const controller = new MapController();
    const onReady = jest.fn();
    const view = render(
      <MapView
        controller={controller}
        testID="map"
        initialCamera={{ center: _center, zoom: 10 }}
        onReady={onReady}
      >
        <TileLayer testID="tile" urlTemplate="http://127.0.0.1/tiles/{z}/{x}/{y}.png" panBuffer={0} />
      </MapView>,
    );
    // Mounting alone does not attach the controller, because the attaching effect waits for a
    // layout.
    expect(controller.isReady).toBe(false);
    _layout();
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(controller.isReady).toBe(true);
    act(() => {
      // The target is the middle of tile (10, 20) at zoom 6, so that tile alone fills the view.
      controller.move(webMercator.unproject({ x: 10 * 256 + 128, y: 20 * 256 + 128 }, 6), 6);
    });
    expect(_tile('tile-6-10-20')).toBeDefined();

    view.unmount();
    // Unmounting runs the effect's cleanup, which is the detach function that attach returned.
    expect(controller.isReady).toBe(false);
    expect(controller.move(_center, 12)).toBe(false);
  });
});
