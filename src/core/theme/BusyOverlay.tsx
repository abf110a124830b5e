import { memo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { argb } from './argb';
import { MovantaColors } from './MovantaColors';

/**
 * A barrier over the whole screen that takes every touch and cannot be dismissed, with a
 * progress ring in the centre: shown while an operation that changes the session runs.
 */
export const BusyOverlay = memo(function BusyOverlay({ testID = 'busy-overlay' }: { testID?: string }) {
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.barrier]}
      accessibilityViewIsModal
      accessibilityLabel="Подождите"
      testID={testID}
    >
      <ActivityIndicator size="large" color={MovantaColors.accent} />
    </View>
  );
});

const styles = StyleSheet.create({
  barrier: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argb(0x55000000),
  },
});
