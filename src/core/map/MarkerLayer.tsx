import { memo, useContext, useMemo, type ReactElement } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { MapFrameContext, type MapFrame } from './MapFrameContext';
import type { MapMarker } from './MapMarker';
import { webMercator } from './webMercator';

export interface MarkerLayerProps {
  /** Drawn in order: later markers lie on top. */
  readonly markers: readonly MapMarker[];
}

/**
 * Markers farther than this beyond the view are not mounted. The map lays
 * out again before a pan drifts 128 px or a pinch scales by 1.25, so this
 * covers what a transform can bring into view between two layouts.
 */
function _cullMargin(width: number, height: number): number {
  return 160 + (Math.max(width, height) * (1.25 - 1)) / 2;
}

interface _PlacedProps {
  readonly element: ReactElement;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly origin: string;
  readonly counterScale: MapFrame['counterScale'];
}

const _Placed = memo(function _Placed({
  element,
  left,
  top,
  width,
  height,
  origin,
  counterScale,
}: _PlacedProps) {
  return (
    <Animated.View
      pointerEvents="box-none"
      style={{
        position: 'absolute',
        left,
        top,
        width,
        height,
        // A pinch scales the whole layer; this keeps the marker's own size, about its anchor.
        transformOrigin: origin,
        transform: [{ scale: counterScale }],
      }}
    >
      {element}
    </Animated.View>
  );
});

/** Views pinned to points, keeping their size while the map zooms. */
export function MarkerLayer({ markers }: MarkerLayerProps) {
  const frame = useContext(MapFrameContext);
  if (frame === null) throw new Error('MarkerLayer is drawn outside a MapView');
  const { camera, size, counterScale } = frame;
  const placed = useMemo(() => {
    const center = webMercator.project(camera.center, camera.zoom);
    const margin = _cullMargin(size.width, size.height);
    const list: ReactElement[] = [];
    for (const marker of markers) {
      const world = webMercator.project(marker.point, camera.zoom);
      const x = world.x - center.x + size.width / 2;
      const y = world.y - center.y + size.height / 2;
      if (x < -margin || y < -margin || x > size.width + margin || y > size.height + margin) continue;
      const anchorX = marker.anchor?.x ?? 0.5;
      const anchorY = marker.anchor?.y ?? 0.5;
      list.push(
        <_Placed
          key={marker.key}
          element={marker.element}
          left={x - anchorX * marker.width}
          top={y - anchorY * marker.height}
          width={marker.width}
          height={marker.height}
          origin={`${anchorX * 100}% ${anchorY * 100}%`}
          counterScale={counterScale}
        />,
      );
    }
    return list;
  }, [markers, camera, size, counterScale]);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {placed}
    </View>
  );
}
