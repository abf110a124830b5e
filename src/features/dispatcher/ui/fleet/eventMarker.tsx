/*
 * Builds the map marker of an alarm's place as a plain object with a point, a size and a ready
 * element. The same disc goes into a plain view or, when a tap handler is given, into a button;
 * label and test id stay the same in both.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import type { MapMarker } from '../../../../core/map/MapMarker';
import { Glyph } from '../../../../core/theme/Glyph';
import { MovantaColors } from '../../../../core/theme/MovantaColors';
import type { Coordinates } from '../../data/fleet/Coordinates';

/**
 * Shared by the marker, the box and the disc, so the circle fills the area declared to the map;
 * half of it, 18, is the corner radius that makes the square round.
 */
const _SIZE = 36;

export interface EventMarkerOptions {
  readonly onTap?: (() => void) | undefined;
}

/** The mark of an alarm's place: a red disc with a warning triangle, centred on the point. */
export function eventMarker(point: Coordinates, { onTap }: EventMarkerOptions = {}): MapMarker {
  const disc = (
    <View style={styles.disc}>
      <Glyph icon="triangle-alert" size={18} color={MovantaColors.white} />
    </View>
  );
  const element =
    onTap === undefined ? (
      <View style={styles.box} accessible accessibilityLabel="Место тревоги" testID="event-marker">
        {disc}
      </View>
    ) : (
      <Pressable
        style={styles.box}
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel="Место тревоги"
        testID="event-marker"
      >
        {disc}
      </Pressable>
    );
  return { key: 'event-marker', point, width: _SIZE, height: _SIZE, element };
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
