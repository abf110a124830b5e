import { memo, useMemo, useState } from 'react';
import { I18nManager, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { argb } from '@core/theme/argb';
import { MovantaColors } from '@core/theme/MovantaColors';
import { MovantaFeedback } from '@core/theme/MovantaFeedback';
import { ROUTE_GREY } from './RouteMapLayers';

/** One offline band of the timeline: start and end fractions of the period. */
export type TimelineBand = readonly [number, number];

export interface RouteTimelineProps {
  readonly from: number;
  readonly to: number;
  readonly value: number;
  readonly bands: readonly TimelineBand[];
  /** The accessibility value: the label of a time. */
  readonly label: (t: number) => string;
  /** A drag begins (playback pauses). Keep it stable: the gesture is built again when it changes. */
  readonly onDragStart: () => void;
  /** Every drag position and every accessibility step, as a whole ms. */
  readonly onChange: (t: number) => void;
}

const _THUMB = 20;
const _TRACK_HEIGHT = 4;
/** One accessibility step: a hundredth of the period. */
const _STEPS = 100;

function _clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The band fractions of a period's offline gaps (bands outside the period collapse). */
export function timelineBands(
  gaps: readonly { readonly start: number; readonly end: number }[],
  from: number,
  to: number,
): TimelineBand[] {
  return gaps.map((gap) => [
    _clamp((gap.start - from) / (to - from), 0, 1),
    _clamp((gap.end - from) / (to - from), 0, 1),
  ]);
}

/**
 * The rounded track: the played part (from the start to the thumb) in the accent colour, the
 * rest light, the offline bands painted over both.
 */
const TimelineTrack = memo(function TimelineTrack({
  bands,
  played,
}: {
  bands: readonly TimelineBand[];
  played: number;
}) {
  const rtl = I18nManager.isRTL;
  return (
    <View style={styles.track} testID="route-history-timeline-track">
      <View
        style={[styles.played, rtl ? { right: 0 } : { left: 0 }, { width: `${played * 100}%` }]}
        testID="route-history-timeline-played"
      />
      {bands
        .filter(([a, b]) => a < b)
        .map(([a, b], i) => (
          <View
            key={i}
            style={[styles.band, { left: `${(rtl ? 1 - b : a) * 100}%`, width: `${(b - a) * 100}%` }]}
          />
        ))}
    </View>
  );
});

/**
 * The playback timeline: a slider over [from, to] with the offline bands, dragged by touch
 * (a touch anywhere on it jumps there) and adjustable by accessibility services.
 */
export function RouteTimeline({ from, to, value, bands, label, onDragStart, onChange }: RouteTimelineProps) {
  const [width, setWidth] = useState(0);
  const gesture = useMemo(() => {
    const timeAt = (x: number) => {
      const usable = Math.max(1, width - _THUMB);
      let fraction = _clamp((x - _THUMB / 2) / usable, 0, 1);
      if (I18nManager.isRTL) fraction = 1 - fraction;
      return Math.round(from + (to - from) * fraction);
    };
    return Gesture.Pan()
      .minDistance(0)
      .onBegin((event) => {
        MovantaFeedback.selection();
        onDragStart();
        onChange(timeAt(event.x));
      })
      .onUpdate((event) => onChange(timeAt(event.x)))
      .runOnJS(true);
  }, [width, from, to, onDragStart, onChange]);
  const fraction = to > from ? _clamp((value - from) / (to - from), 0, 1) : 0;
  const thumbLeft = (I18nManager.isRTL ? 1 - fraction : fraction) * Math.max(0, width - _THUMB);
  const step = Math.max(1, Math.round((to - from) / _STEPS));
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <GestureDetector gesture={gesture}>
      <View
        style={styles.slider}
        onLayout={onLayout}
        testID="route-history-timeline"
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel="Время маршрута"
        accessibilityValue={{ text: label(Math.round(value)) }}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(event) => {
          const delta = event.nativeEvent.actionName === 'increment' ? step : -step;
          onDragStart();
          onChange(_clamp(Math.round(value) + delta, from, to));
        }}
      >
        <TimelineTrack bands={bands} played={fraction} />
        <View style={[styles.thumb, { left: thumbLeft }]} testID="route-history-timeline-thumb" />
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  slider: { height: 32, justifyContent: 'center', paddingHorizontal: _THUMB / 2 },
  track: {
    height: _TRACK_HEIGHT,
    borderRadius: _TRACK_HEIGHT / 2,
    backgroundColor: argb(0x3d156cdd),
    overflow: 'hidden',
  },
  played: { position: 'absolute', top: 0, bottom: 0, backgroundColor: MovantaColors.accent },
  band: { position: 'absolute', top: 0, bottom: 0, backgroundColor: ROUTE_GREY },
  thumb: {
    position: 'absolute',
    top: 6,
    width: _THUMB,
    height: _THUMB,
    borderRadius: _THUMB / 2,
    backgroundColor: MovantaColors.accent,
    borderWidth: 2,
    borderColor: MovantaColors.white,
    boxShadow: '0px 1px 3px rgba(0,0,0,0.3)',
  },
});
