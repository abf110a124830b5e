/*
 * Builds the map marker for the place of an alarm and the view drawn inside it. The marker's
 * element gets the optional tap handler, which decides whether the disc is a button or just a
 * labelled picture.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import type { MapMarker } from '@core/map/MapMarker';
import { useMapTap } from '@core/map/useMapTap';
import { Glyph } from '@core/theme/Glyph';
import { MovantaColors } from '@core/theme/MovantaColors';
import type { Coordinates } from '../data/Coordinates';

/**
 * Sets both the marker's box on the map and the drawn disc, so the two can't drift apart.
 */
const _SIZE = 36;

export interface EventMarkerOptions {
  readonly onTap?: (() => void) | undefined;
}

function EventMarkerView({ onTap }: EventMarkerOptions) {
  // Called even without a handler, because hooks must run in the same order on every render.
  const onPress = useMapTap(() => onTap?.());
  const disc = (
    <View style={styles.disc}>
      <Glyph icon="triangle-alert" size={18} color={MovantaColors.white} />
    </View>
  );
  // Without a handler the mark stays readable to screen readers but isn't announced as a button.
  return onTap === undefined ? (
    <View style={styles.box} accessible accessibilityLabel="Место тревоги" testID="event-marker">
      {disc}
    </View>
  ) : (
    <Pressable
      style={styles.box}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Место тревоги"
      testID="event-marker"
    >
      {disc}
    </Pressable>
  );
}

/** The mark of an alarm's place: a red disc with a warning triangle, centred on the point. */
export function eventMarker(point: Coordinates, { onTap }: EventMarkerOptions = {}): MapMarker {
  return {
    key: 'event-marker',
    point,
    width: _SIZE,
    height: _SIZE,
    element: <EventMarkerView {...(onTap === undefined ? null : { onTap })} />,
  };
}

const styles = StyleSheet.create({
  box: { width: _SIZE, height: _SIZE },
  disc: {
    width: _SIZE,
    height: _SIZE,
    borderRadius: _SIZE / 2,
    borderWidth: 2,
    borderColor: MovantaColors.white,
    backgroundColor: MovantaColors.critical,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
