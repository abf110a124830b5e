/*
 * Draws polylines into one SVG that extends past the map view by a margin on each side. The paths
 * are computed for the committed camera and size and kept until those or the line array change; in
 * between, the parent's transform carries them, stroke width included.
 */
import { useContext, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { MapFrameContext } from './MapFrameContext';
import type { MapPolyline } from './MapShapes';
import { svgFrame } from './svgFrame';

export interface PolylineLayerProps {
  /**
   * Later lines lie on top. Pass the same array while nothing changed, since a new one rebuilds
   * the paths.
   */
  readonly lines: readonly MapPolyline[];
  readonly testID?: string;
}

/** Lines with round caps and joins; a line of fewer than two points is not drawn. */
export function PolylineLayer({ lines, testID }: PolylineLayerProps) {
  const frame = useContext(MapFrameContext);
  if (frame === null) throw new Error('PolylineLayer is drawn outside a MapView');
  const { camera, size } = frame;
  const margin = svgFrame.margin(size);
  const drawn = useMemo(
    () =>
      lines
        .filter((line) => line.points.length >= 2)
        .map((line) => ({ line, d: svgFrame.path([line.points], camera, size, false) })),
    [lines, camera, size],
  );
  // The testID sits on the wrapper, so it is found even when no line has enough points to draw.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID={testID}>
      <Svg
        width={size.width + 2 * margin}
        height={size.height + 2 * margin}
        style={{ position: 'absolute', left: -margin, top: -margin }}
      >
        {drawn.map(({ line, d }) => (
          <Path
            key={line.key}
            d={d}
            fill="none"
            stroke={line.color}
            strokeWidth={line.width}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ))}
      </Svg>
    </View>
  );
}
