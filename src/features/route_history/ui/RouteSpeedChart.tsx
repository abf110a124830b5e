/*
 * Draws the speed of a route over its period and turns touches on the plot into seek times. The
 * chart measures its width first; until that is known nothing is plotted and touches do nothing.
 * The drawing is then split in two: a memoized SVG with the grid, bands and speed marks, and a
 * thin cursor view above it that subscribes to the playback time. A touch goes through
 * `chartSeekTime` to `onSeek`, and the cursor moves once the caller changes `time`.
 */
import { memo, useMemo, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Svg, { Circle, ClipPath, Defs, G, Line, Path, Rect, Text as SvgText } from 'react-native-svg';
import { argb } from '@core/theme/argb';
import { MovantaColors } from '@core/theme/MovantaColors';
import { MovantaFonts } from '@core/theme/MovantaFonts';
import { textStyle } from '@core/theme/textStyle';
import type { RouteHistoryTrack } from '../data/RouteHistoryTrack';
import { useObservedValue, type ObservableValue } from '@core/state/ObservableValue';
import {
  chartSeekTime,
  chartX,
  gridLines,
  plotRect,
  speedMarks,
  speedScaleLabels,
  speedScaleMax,
} from './speedChartGeometry';

/**
 * `time` is passed on as an observable and not read in the chart itself, so a playback tick does
 * not render the whole chart again.
 */
export interface RouteSpeedChartProps {
  readonly track: RouteHistoryTrack;
  readonly from: number;
  readonly to: number;
  readonly time: ObservableValue<number>;
  readonly onSeek: (t: number) => void;
}

/**
 * Used both for the geometry and for the height of the plot's box, so that the SVG fills the box
 * exactly.
 */
const _HEIGHT = 116;
const _GAP_BAND = argb(0xffe9ebee);
const _STOP_BAND = argb(0xffffe6e3);
const _CURSOR = argb(0xff626975);

/**
 * Holds no playback time: a prop that changed on every tick would defeat the memo of the plot.
 */
interface _PlotProps {
  readonly track: RouteHistoryTrack;
  readonly from: number;
  readonly to: number;
  readonly width: number;
}

/** Grid, bands and speed lines: drawn again only when the track, the period or the width change. */
const SpeedPlot = memo(function SpeedPlot({ track, from, to, width }: _PlotProps) {
  // The labels and the marks take the same maximum, so a speed line can be read against the grid.
  const max = speedScaleMax(track.maxSpeedKmh);
  const labels = speedScaleLabels(max);
  const rect = plotRect(width, _HEIGHT);
  // Compared by the identity of `track`; a track changed in place would keep its old marks.
  const marks = useMemo(
    () => speedMarks(track.speedRuns, max, from, to, width, _HEIGHT),
    [track, max, from, to, width],
  );
  // The same mapping places the cursor, which keeps it in line with the bands and marks.
  const x = (t: number) => chartX(t, from, to, width);
  // Later elements cover earlier ones: grid, offline bands, stop bands, then speed marks. The clip
  // area is one pixel wider than the plot on each side, and its id must match the `url(#...)` that
  // refers to it. A band whose end maps before its start gets width 0 instead of a negative one.
  return (
    <Svg width={width} height={_HEIGHT} style={StyleSheet.absoluteFill}>
      <Defs>
        <ClipPath id="route-speed-clip">
          <Rect
            x={rect.left - 1}
            y={rect.top - 1}
            width={rect.right - rect.left + 2}
            height={rect.bottom - rect.top + 2}
          />
        </ClipPath>
      </Defs>
      {gridLines(_HEIGHT).map((y, i) => (
        <G key={`grid-${i}`}>
          <Line x1={rect.left} y1={y} x2={rect.right} y2={y} stroke={MovantaColors.line} strokeWidth={1} />
          <SvgText
            x={0}
            y={y + 3.5}
            fontSize={10}
            fontFamily={MovantaFonts.familyFor(400)}
            fill={MovantaColors.text}
          >
            {String(labels[i])}
          </SvgText>
        </G>
      ))}
      <G clipPath="url(#route-speed-clip)">
        {track.gaps.map((gap, i) => (
          <Rect
            key={`gap-${i}`}
            x={x(gap.start)}
            y={rect.top}
            width={Math.max(0, x(gap.end) - x(gap.start))}
            height={rect.bottom - rect.top}
            fill={_GAP_BAND}
          />
        ))}
        {track.stops.map((stop, i) => (
          <Rect
            key={`stop-${i}`}
            x={x(stop.start)}
            y={rect.top}
            width={Math.max(0, x(stop.end) - x(stop.start))}
            height={rect.bottom - rect.top}
            fill={_STOP_BAND}
          />
        ))}
        {marks.map((mark, i) =>
          mark.kind === 'dot' ? (
            <Circle key={`m-${i}`} cx={mark.x} cy={mark.y} r={2} fill={MovantaColors.accent} />
          ) : (
            <Path
              key={`m-${i}`}
              d={mark.d}
              fill="none"
              stroke={MovantaColors.accent}
              strokeWidth={1.7}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          ),
        )}
      </G>
    </Svg>
  );
});

interface _CursorProps {
  readonly time: ObservableValue<number>;
  readonly from: number;
  readonly to: number;
  readonly width: number;
}

/** The hairline at the playback time: the only part that follows every tick. */
function SpeedCursor({ time, from, to, width }: _CursorProps) {
  // The subscription sits here so that a tick renders only this view. Below, 0.5 is taken off
  // because the line is 1 wide and should be centred on the time.
  const t = useObservedValue(time);
  return (
    <View
      pointerEvents="none"
      testID="route-speed-cursor"
      style={[styles.cursor, { left: chartX(t, from, to, width) - 0.5 }]}
    />
  );
}

/**
 * The dot's colour comes from the caller and is separate from the band fills in the plot.
 */
function Legend({ color, text }: { color: string; text: string }) {
  return (
    <View style={styles.legendItem}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={textStyle(12, MovantaColors.muted)}>{text}</Text>
    </View>
  );
}

/** Speed over the period with the offline and stop bands, a cursor, and seeking by touch. */
export function RouteSpeedChart({ track, from, to, time, onSeek }: RouteSpeedChartProps) {
  const [width, setWidth] = useState(0);
  // Built again when the width, the period or `onSeek` changes, because `seekAt` closes over them.
  // Pass a stable `onSeek`, or every render makes a new gesture.
  const gesture = useMemo(() => {
    const seekAt = (x: number) => {
      if (width > 0) onSeek(chartSeekTime(x, from, to, width));
    };
    // Seeks in `onBegin`, when the finger lands, without waiting for it to lift. `runOnJS` is
    // needed because `onSeek` is an ordinary JavaScript callback.
    const tap = Gesture.Tap()
      .maxDuration(60_000)
      .onBegin((event) => seekAt(event.x))
      .runOnJS(true);
    // Only a horizontal drag seeks; a vertical one fails at once and leaves the scroll view its pan.
    const drag = Gesture.Pan()
      .activeOffsetX([-6, 6])
      .failOffsetY([-8, 8])
      .onUpdate((event) => seekAt(event.x))
      .runOnJS(true);
    // Run together so that neither cancels the other: the touch seeks at once, and the same finger
    // goes on seeking after 6 points of sideways movement.
    return Gesture.Simultaneous(tap, drag);
  }, [width, from, to, onSeek]);
  // Called again when the plot changes size, which redraws it and rebuilds the gesture for the new
  // width.
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // Without speed runs the plot is not mounted, but the legend still shows its counts.
  return (
    <View style={styles.block} testID="route-speed-chart">
      <Text style={textStyle(16, MovantaColors.text, 600)} accessibilityRole="header">
        Скорость, км/ч
      </Text>
      {track.speedRuns.length === 0 ? (
        <Text style={textStyle(14, MovantaColors.muted)}>За выбранный период нет данных о скорости.</Text>
      ) : (
        <GestureDetector gesture={gesture}>
          <View
            style={styles.plot}
            onLayout={onLayout}
            accessibilityLabel="График скорости и стоянок"
            testID="route-speed-plot"
          >
            {width > 0 ? (
              <>
                <SpeedPlot track={track} from={from} to={to} width={width} />
                <SpeedCursor time={time} from={from} to={to} width={width} />
              </>
            ) : null}
          </View>
        </GestureDetector>
      )}
      <View style={styles.legend}>
        <Legend color={MovantaColors.critical} text={`Стоянки: ${track.stops.length}`} />
        <Legend color={MovantaColors.offline} text={`Нет связи: ${track.gaps.length}`} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: MovantaColors.white, padding: 16, gap: 8 },
  plot: { width: '100%', height: _HEIGHT },
  cursor: { position: 'absolute', top: 6, bottom: 6, width: 1, backgroundColor: _CURSOR },
  legend: { flexDirection: 'row', gap: 16 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
});
