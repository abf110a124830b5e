/*
 * Draws what lies over the map tiles on the route screen: the grey route, its travelled part in
 * blue, the endpoints and stops, and the vehicle. Both line layers turn the track into keyed lines
 * and share RouteLines, which gets path strings from a cache and shifts them to the camera. Fixed
 * markers are built as a plain list for the caller's marker layer, while the vehicle has a layer
 * of its own that follows the playback time. Pressing a stop sends its start time back through
 * onSeek.
 */
import { memo, useContext, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { G, Path } from 'react-native-svg';
import type { LatLng } from '@core/map/MapCamera';
import { MapFrameContext } from '@core/map/MapFrameContext';
import type { MapMarker } from '@core/map/MapMarker';
import { MarkerLayer } from '@core/map/MarkerLayer';
import { svgFrame } from '@core/map/svgFrame';
import { useMapTap } from '@core/map/useMapTap';
import { webMercator } from '@core/map/webMercator';
import { argb } from '@core/theme/argb';
import { Glyph } from '@core/theme/Glyph';
import { MovantaColors } from '@core/theme/MovantaColors';
import { MovantaFeedback } from '@core/theme/MovantaFeedback';
import type { RouteHistoryTrack, RouteStop } from '../data/RouteHistoryTrack';
import { useObservedValue, type ObservableValue } from '@core/state/ObservableValue';
import type { RoutePathCache } from './RoutePathCache';
import { samePosition } from '@core/map/samePosition';

/**
 * Used for the route line and for the fill of the last endpoint, so the two match.
 */
export const ROUTE_GREY = argb(0xff83868c);

/**
 * Both props are strings and compare by value, so a piece whose path text is unchanged skips its
 * render even when the list around it is new.
 */
const _Piece = memo(function _Piece({ d, color }: { d: string; color: string }) {
  return (
    <Path d={d} fill="none" stroke={color} strokeWidth={4} strokeLinecap="round" strokeLinejoin="round" />
  );
});

/** A line to draw and the key that tells it apart in the cache. */
interface _KeyedLine {
  /**
   * Must be stable and unique within one cache: it selects the cached pieces and also starts each
   * piece's React key.
   */
  readonly key: number;
  readonly vertices: readonly LatLng[];
}

interface _LinesProps {
  readonly lines: Iterable<_KeyedLine>;
  readonly cache: RoutePathCache;
  readonly color: string;
  readonly testID: string;
}

/**
 * Lines 4 wide with round caps and joins, drawn from the cache's pieces; only the pieces whose
 * path changed are drawn again, and a pan only moves the group.
 */
function RouteLines({ lines, cache, color, testID }: _LinesProps) {
  // Reading the frame from context makes the lines render again whenever the map publishes a new
  // camera or size.
  const frame = useContext(MapFrameContext);
  if (frame === null) throw new Error('RouteLines is drawn outside a MapView');
  const { camera, size } = frame;
  // The drawing reaches past the view by this margin on each side, so the Svg is two margins
  // larger and is placed at minus one margin.
  const margin = svgFrame.margin(size);
  const zoom = camera.zoom;
  const pieces: { key: string; d: string }[] = [];
  for (const line of lines) {
    cache
      .pieces(line.vertices, line.key, zoom)
      .forEach((d, piece) => pieces.push({ key: `${line.key}-${piece}`, d }));
  }
  // Cached paths are relative to this origin, which depends on the zoom and not on the centre, so
  // a pan changes dx and dy and leaves the path text alone.
  const origin = cache.origin(zoom);
  const center = webMercator.project(camera.center, zoom);
  // With the origin 100 left of the centre, a width of 400 and a margin of 50, dx is -100 + 200 +
  // 50 = 150. The Svg starts at -50, so the origin lands at 100 in the view, which is 100 left of
  // its middle.
  const dx = origin.x - center.x + size.width / 2 + margin;
  const dy = origin.y - center.y + size.height / 2 + margin;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID={testID}>
      <Svg
        width={size.width + 2 * margin}
        height={size.height + 2 * margin}
        style={{ position: 'absolute', left: -margin, top: -margin }}
      >
        <G transform={`translate(${dx.toFixed(2)} ${dy.toFixed(2)})`}>
          {pieces.map((piece) => (
            <_Piece key={piece.key} d={piece.d} color={color} />
          ))}
        </G>
      </Svg>
    </View>
  );
}

/** The grey route: every line with two vertices at least. Built once per zoom. */
export const RouteBaseLines = memo(function RouteBaseLines({
  track,
  cache,
}: {
  track: RouteHistoryTrack;
  cache: RoutePathCache;
}) {
  // Short lines are dropped but the others keep their original index: lengths 3, 1 and 4 give the
  // keys 0 and 2. One vertex alone makes no line.
  const lines = useMemo(
    () => track.lines.flatMap((vertices, key) => (vertices.length >= 2 ? [{ key, vertices }] : [])),
    [track],
  );
  return <RouteLines lines={lines} cache={cache} color={ROUTE_GREY} testID="route-history-lines" />;
});

/** The travelled part in blue, following the progress time. */
export const RouteTravelledOverlay = memo(function RouteTravelledOverlay({
  track,
  progressTime,
  cache,
}: {
  track: RouteHistoryTrack;
  progressTime: ObservableValue<number | null>;
  cache: RoutePathCache;
}) {
  // Null means that nothing has been travelled yet and gives an empty list, so the layer stays
  // mounted without any paths.
  const progress = useObservedValue(progressTime);
  // Keyed by progress line: its travelled part only grows, so whole pieces stay cached.
  const lines = useMemo(
    () =>
      progress === null
        ? []
        : [...track.travelledStretchesAt(progress)].map(({ line, vertices }) => ({ key: line, vertices })),
    [track, progress],
  );
  return (
    <RouteLines lines={lines} cache={cache} color={MovantaColors.accent} testID="route-history-travelled" />
  );
});

function StopMarkerView({
  stop,
  label,
  onSeek,
}: {
  stop: RouteStop;
  label: string;
  onSeek: (t: number) => void;
}) {
  // Jumps to the beginning of the stop, so playback continues through the whole of it.
  const onPress = useMapTap(() => {
    MovantaFeedback.selection();
    onSeek(stop.start);
  });
  return (
    <Pressable
      style={styles.stop}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID="route-stop"
    >
      <View style={styles.stopGlow}>
        <Glyph icon="square-parking" size={22} color={MovantaColors.critical} />
      </View>
    </Pressable>
  );
}

/**
 * A plain view without a press handler; the label makes it readable for a screen reader, as the
 * dot has no text.
 */
function EndpointView({ first, label }: { first: boolean; label: string }) {
  return (
    <View
      style={[styles.endpoint, first ? styles.firstPoint : styles.lastPoint]}
      accessible
      accessibilityLabel={label}
      testID={first ? 'route-first-point' : 'route-last-point'}
    />
  );
}

/** The two endpoints and the stops: fixed for the screen's life. */
export function routeFixedMarkers(
  track: RouteHistoryTrack,
  stopLabel: (stop: RouteStop) => string,
  onSeek: (t: number) => void,
): MapMarker[] {
  const markers: MapMarker[] = [
    {
      key: 'first',
      point: track.firstPoint,
      width: 14,
      height: 14,
      element: <EndpointView first label="Первая точка маршрута" />,
    },
  ];
  // A route that ends where it began, or that has a single fix, gets one dot. Otherwise the last
  // dot would be laid over the first.
  if (!samePosition(track.firstPoint, track.lastPoint)) {
    markers.push({
      key: 'last',
      point: track.lastPoint,
      width: 14,
      height: 14,
      element: <EndpointView first={false} label="Последняя точка маршрута" />,
    });
  }
  // Index keys are enough because the list is rebuilt as a whole from the track and is never
  // reordered. The width and height given here match the stop style.
  track.stops.forEach((stop, i) => {
    markers.push({
      key: `stop-${i}`,
      point: stop.point,
      width: 36,
      height: 36,
      element: <StopMarkerView stop={stop} label={stopLabel(stop)} onSeek={onSeek} />,
    });
  });
  return markers;
}

function PositionView() {
  return (
    <View style={styles.position} testID="route-history-position">
      <Glyph icon="navigation" size={18} color={MovantaColors.white} />
    </View>
  );
}

/**
 * One shared element for each tick: the marker moves by its point, while its content keeps the
 * same reference.
 */
const _positionElement = <PositionView />;

/** The vehicle at the playback time; nothing where the track has no fix. */
export function RoutePositionLayer({
  track,
  time,
}: {
  track: RouteHistoryTrack;
  time: ObservableValue<number>;
}) {
  const t = useObservedValue(time);
  // Null in a gap of the data, which empties the list and hides the vehicle until the time reaches
  // a fix again.
  const fix = track.sampleAt(t);
  // Keyed by the fix, not the time: while sampleAt returns the same object, the marker list keeps
  // its identity between ticks.
  const markers = useMemo<MapMarker[]>(
    () =>
      fix === null
        ? []
        : [
            {
              key: 'route-history-position',
              point: fix.point,
              width: 34,
              height: 34,
              element: _positionElement,
            },
          ],
    [fix],
  );
  return <MarkerLayer markers={markers} />;
}

/**
 * The sizes of stop, endpoint and position (36, 14 and 34) repeat the width and height in their
 * markers, so change both together.
 */
const styles = StyleSheet.create({
  stop: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  stopGlow: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: MovantaColors.white,
    boxShadow: `0px 0px 6px 2px ${argb(0xccffffff)}`,
  },
  endpoint: { width: 14, height: 14, borderRadius: 7, borderWidth: 2 },
  firstPoint: { backgroundColor: MovantaColors.white, borderColor: MovantaColors.accent },
  lastPoint: { backgroundColor: ROUTE_GREY, borderColor: MovantaColors.white },
  position: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 2,
    borderColor: MovantaColors.white,
    backgroundColor: MovantaColors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
