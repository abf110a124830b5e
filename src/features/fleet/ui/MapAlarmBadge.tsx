/*
 * Draws a number in a small outlined pill, memoized so that a parent's render with an unchanged
 * count skips it.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MovantaColors } from '@core/theme/MovantaColors';
import { textStyle } from '@core/theme/textStyle';

export interface MapAlarmBadgeProps {
  readonly count: number;
}

/** The red pill of new alarms on a marker; to accessibility services only its label. */
export const MapAlarmBadge = memo(function MapAlarmBadge({ count }: MapAlarmBadgeProps) {
  // A count of 0 is drawn like any other, so whether to show the badge is up to the parent.
  return (
    <View style={styles.pill} accessible accessibilityLabel={`Новых тревог: ${count}`}>
      <Text style={textStyle(10, MovantaColors.white, 700)} importantForAccessibility="no">
        {count}
      </Text>
    </View>
  );
});

/**
 * The radius is half the height and the minimum width equals it, so a narrow count sits in a
 * circle and a wider one stretches it into a pill.
 */
const styles = StyleSheet.create({
  pill: {
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: MovantaColors.white,
    backgroundColor: MovantaColors.critical,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
