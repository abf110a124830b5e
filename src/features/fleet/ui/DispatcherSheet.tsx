import { useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { argb } from '@core/theme/argb';
import { MovantaColors } from '@core/theme/MovantaColors';
import { MovantaFeedback } from '@core/theme/MovantaFeedback';
import { SheetMotion } from './SheetMotion';
import { sheetStops, type SheetStop } from './sheetStops';
import { useReduceMotion } from './useReduceMotion';

export interface DispatcherSheetProps {
  /** The current stop; the owner keeps it and rebuilds the sheet with each stop reported. */
  readonly stop: SheetStop;
  readonly onStop: (stop: SheetStop) => void;
  /** The wished height of stop 0 in logical pixels. */
  readonly peekHeight: number;
  /** The sheet's content below the handle. */
  readonly children: ReactNode;
  /** Drawn above the sheet at its right edge, riding on its upper edge (the map credit). */
  readonly footer?: ReactNode;
  /**
   * How far from the top the panels over the map reach. Where the footer would rise into them,
   * it stays put while the sheet's edge passes under it, then rides in the handle's row.
   */
  readonly footerCeiling?: number;
  /** The sheet's key ("fleet-sheet", "vehicle-sheet"). */
  readonly testID?: string;
}

const _SETTLE_MS = 190;
const _HANDLE_HEIGHT = 24;
const _shadow = `0px -2px 12px 0px ${argb(0x1f111821)}`;
const _actions = [{ name: 'activate' }];

function _createMotion() {
  const height = new Animated.Value(0);
  const motion = new SheetMotion({
    setHeight: (value) => height.setValue(value),
    animate: (from, to, done) => {
      height.setValue(from);
      const settle = Animated.timing(height, {
        toValue: to,
        duration: _SETTLE_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      });
      settle.start(({ finished }) => done(finished));
      return () => settle.stop();
    },
    selectionClick: () => MovantaFeedback.selection(),
  });
  height.addListener(({ value }) => motion.animated(value));
  return { height, motion };
}

/**
 * The bottom sheet of the map section: three stops (the peek height, half
 * and nine tenths of the section), moved by dragging, flinging or tapping
 * the handle. It fills its parent and measures it for the stops.
 */
export function DispatcherSheet({
  stop,
  onStop,
  peekHeight,
  children,
  footer,
  footerCeiling = 0,
  testID,
}: DispatcherSheetProps) {
  const reduceMotion = useReduceMotion();
  const [available, setAvailable] = useState(0);
  const heights = useMemo(() => sheetStops.heights(available, peekHeight), [available, peekHeight]);
  const [{ height, motion }] = useState(_createMotion);
  useEffect(() => {
    motion.configure({ stop, heights, reduceMotion, onStop });
  }, [motion, stop, heights, reduceMotion, onStop]);
  useEffect(() => () => motion.halt(), [motion]);

  const gesture = useMemo(() => {
    const drag = Gesture.Pan()
      .activeOffsetY([-4, 4])
      .onStart(() => motion.dragStart())
      .onUpdate((event) => motion.dragUpdate(event.translationY))
      .onEnd((event, success) => (success ? motion.dragEnd(event.velocityY) : motion.dragCancel()))
      .runOnJS(true);
    const tap = Gesture.Tap()
      .onEnd((_event, success) => {
        if (success) motion.tap();
      })
      .runOnJS(true);
    if (testID !== undefined) {
      drag.withTestId(`${testID}-drag`);
      tap.withTestId(`${testID}-tap`);
    }
    return Gesture.Race(drag, tap);
  }, [motion, testID]);

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'activate') motion.tap();
  };
  const onLayout = (event: LayoutChangeEvent) => setAvailable(event.nativeEvent.layout.height);
  const [footerHeight, setFooterHeight] = useState(0);
  const footerBottom = useMemo(
    () => _footerBottom(height, available, footerCeiling, footerHeight),
    [height, available, footerCeiling, footerHeight],
  );

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" onLayout={onLayout} testID={testID}>
      <Animated.View style={[styles.panel, { height }]}>
        <GestureDetector gesture={gesture}>
          <View
            style={styles.handle}
            testID="dispatcher-sheet-handle"
            accessible
            accessibilityRole="button"
            accessibilityLabel="Изменить высоту панели"
            accessibilityActions={_actions}
            onAccessibilityAction={onAccessibilityAction}
          >
            <View style={styles.bar} />
          </View>
        </GestureDetector>
        <View style={styles.content}>{children}</View>
      </Animated.View>
      {/* Over the panel: at the top stop the footer may ride in the handle's row. */}
      {footer === undefined ? null : (
        <Animated.View
          style={[styles.footer, { bottom: footerBottom }]}
          pointerEvents="box-none"
          onLayout={(event: LayoutChangeEvent) => setFooterHeight(event.nativeEvent.layout.height)}
        >
          {footer}
        </Animated.View>
      )}
    </View>
  );
}

/**
 * The footer's bottom for the sheet's height: on the sheet's edge while the panels over the map
 * leave it room; then still while the edge passes under it; then inside the handle's row.
 */
function _footerBottom(
  height: Animated.Value,
  available: number,
  ceiling: number,
  footerHeight: number,
): Animated.Value | Animated.AnimatedInterpolation<number> {
  const fits = footerHeight > 0 && footerHeight <= _HANDLE_HEIGHT;
  const highest = available - ceiling - footerHeight;
  if (ceiling <= 0 || !fits || highest <= 0) return height;
  const inside = highest + footerHeight;
  return height.interpolate({
    inputRange: [0, highest, inside, inside + 1],
    outputRange: [0, highest, highest, highest + 1],
  });
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: MovantaColors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    boxShadow: _shadow,
    elevation: 8,
    overflow: 'hidden',
  },
  handle: { height: _HANDLE_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  bar: { width: 40, height: 4, borderRadius: 2, backgroundColor: MovantaColors.line },
  content: { flex: 1 },
  footer: { position: 'absolute', right: 0 },
});
