import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Glyph } from './Glyph';
import type { IconName } from './lucideIcons';
import { textStyle } from './textStyle';

export interface MiniBadgeProps {
  readonly label: string;
  readonly icon?: IconName | undefined;
  readonly foreground: string;
  readonly background: string;
  readonly testID?: string | undefined;
}

/**
 * A small coloured tag as wide as its content: the optional glyph and the label in
 * `foreground` on `background`. The label shrinks to one line when space is short.
 * `statusBadge`, `severityBadge`, `gatewayAlarmStatusBadge` and `connectionBadge` give its props.
 */
export const MiniBadge = memo(function MiniBadge({
  label,
  icon,
  foreground,
  background,
  testID,
}: MiniBadgeProps) {
  return (
    <View style={[styles.box, { backgroundColor: background }]} testID={testID}>
      {icon === undefined ? null : (
        <>
          <Glyph icon={icon} size={12} color={foreground} />
          <View style={styles.gap} />
        </>
      )}
      <Text style={[textStyle(12, foreground, 500), styles.label]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    flexShrink: 1,
    borderRadius: 10,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  gap: { width: 4 },
  label: { flexShrink: 1 },
});
