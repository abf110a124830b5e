/*
 * Draws a bar a third as wide as its track and slides it across in an endless loop. The measured
 * layout width sets the bar's size and path, while the reduced-motion setting, queried once and
 * then followed through its change event, decides whether the loop runs.
 */
import { memo, useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, Easing, StyleSheet, View } from 'react-native';
import { MovantaTheme } from './MovantaTheme';

const _scheme = MovantaTheme.build().colorScheme;

/**
 * An indeterminate progress bar, 4 high, the accent colour running over its track; it stands
 * still (a third filled) when the platform asks for reduced motion.
 */
export const LinearProgress = memo(function LinearProgress({ testID }: { testID?: string | undefined }) {
  // Held in state so that the running loop and every render use the same animated value.
  const [progress] = useState(() => new Animated.Value(0));
  const [width, setWidth] = useState(0);
  const [still, setStill] = useState(false);
  useEffect(() => {
    // The query may answer after unmounting; the flag then keeps its result from setting state.
    let shown = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (reduce) => {
        if (shown) setStill(reduce);
      },
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setStill);
    return () => {
      shown = false;
      subscription.remove();
    };
  }, []);
  useEffect(() => {
    // When `still` turns true, the cleanup of the previous run has already stopped the loop, so
    // nothing is started here.
    if (still) return undefined;
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: 1400,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, still]);
  // The bar enters from beyond the left edge and leaves past the right: on a 300 wide track it is
  // 100 wide and moves from -100 to 300.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width / 3, width] });
  return (
    <View
      style={styles.track}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      accessibilityRole="progressbar"
      testID={testID}
    >
      <Animated.View
        style={[styles.bar, { width: width / 3 }, still ? null : { transform: [{ translateX }] }]}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  track: { height: 4, overflow: 'hidden', borderRadius: 2, backgroundColor: _scheme.secondaryContainer },
  bar: { height: 4, borderRadius: 2, backgroundColor: _scheme.primary },
});
