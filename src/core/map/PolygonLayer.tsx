/*
 * Draws polygons and their labels into one SVG that is larger than the map view by a margin on
 * each side. Paths and label positions are computed for the committed camera and size from the map
 * frame, then reused until one of them or the polygon array changes. Between commits the parent's
 * transform moves the finished drawing.
 */
import { useContext, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path, Text as SvgText } from 'react-native-svg';
import { cameraMath } from './cameraMath';
import { MapFrameContext } from './MapFrameContext';
import type { MapPolygon } from './MapShapes';
import { polygonCentroid } from './polygonCentroid';
import { svgFrame } from './svgFrame';

export interface PolygonLayerProps {
  /**
   * Later polygons lie on top, but labels are drawn after all the shapes, so no fill covers a
   * label.
   */
  readonly polygons: readonly MapPolygon[];
}

/** Polygons with holes (even-odd fill), round joins, and centred labels that never rotate. */
export function PolygonLayer({ polygons }: PolygonLayerProps) {
  const frame = useContext(MapFrameContext);
  // MapView mounts its layers only once it has a frame, so null means there is no map above, not
  // one still waiting for its size.
  if (frame === null) throw new Error('PolygonLayer is drawn outside a MapView');
  const { camera, size } = frame;
  // The canvas starts at -margin, so label positions, which are in view coordinates, get the
  // margin added: with a margin of 100, a label at x 200 is drawn at 300 and still appears at 200.
  const margin = svgFrame.margin(size);
  const drawn = useMemo(
    () =>
      polygons.map((polygon) => {
        // The rings share one path, so a point inside a hole lies within two rings, an even count,
        // and stays unfilled.
        const d = svgFrame.path([polygon.points, ...(polygon.holes ?? [])], camera, size, true);
        const centroid = polygon.label === undefined ? undefined : polygonCentroid(polygon.points);
        const labelAt = centroid === undefined ? undefined : cameraMath.toScreen(camera, size, centroid);
        return { polygon, d, labelAt };
      }),
    [polygons, camera, size],
  );
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg
        width={size.width + 2 * margin}
        height={size.height + 2 * margin}
        style={{ position: 'absolute', left: -margin, top: -margin }}
      >
        {drawn.map(({ polygon, d }) => (
          <Path
            key={polygon.key}
            d={d}
            fill={polygon.fillColor}
            fillRule="evenodd"
            stroke={polygon.strokeColor}
            strokeWidth={polygon.strokeWidth}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ))}
        {drawn.map(({ polygon, labelAt }) =>
          polygon.label === undefined || labelAt === undefined ? null : (
            <SvgText
              key={`${polygon.key}-label`}
              x={labelAt.x + margin}
              y={labelAt.y + margin}
              fill={polygon.label.color}
              fontSize={polygon.label.fontSize}
              {...(polygon.label.fontFamily === undefined ? null : { fontFamily: polygon.label.fontFamily })}
              fontWeight={polygon.label.fontWeight ?? 'normal'}
              textAnchor="middle"
              alignmentBaseline="middle"
            >
              {polygon.label.text}
            </SvgText>
          ),
        )}
      </Svg>
    </View>
  );
}
