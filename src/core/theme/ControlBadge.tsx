import { memo } from 'react';
import { View } from 'react-native';
import { Glyph } from './Glyph';
import { MovantaColors } from './MovantaColors';

/** The mark of a vehicle under dispatcher control: "shield-check" at 14 in the accent colour. */
export const ControlBadge = memo(function ControlBadge() {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel="Под контролем" testID="control-badge">
      <Glyph icon="shield-check" size={14} color={MovantaColors.accent} />
    </View>
  );
});
