/*
 * Draws a bottom tab bar whose entries come from one of two fixed section lists, chosen by whether
 * alarms are available. The bar works out each entry's selected state and badge, and the entry
 * turns a press into optional feedback followed by the caller's handler. No selection is stored
 * here: the highlight moves only when the parent passes another current section.
 */
import { memo, useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Glyph } from '@core/theme/Glyph';
import { MovantaColors } from '@core/theme/MovantaColors';
import { MovantaFeedback } from '@core/theme/MovantaFeedback';
import { MovantaSection, type MovantaSectionItem } from '@core/theme/MovantaSection';
import { textStyle } from '@core/theme/textStyle';

export interface DispatcherNavigationBarProps {
  /**
   * Compared by reference with the listed sections, so it has to be one of the MovantaSection
   * instances for an entry to light up.
   */
  readonly current: MovantaSectionItem;
  /** New alarms of the fleet; a badge on the alarms entry while above 0. */
  readonly newAlarmCount: number;
  readonly onSelect: (section: MovantaSectionItem) => void;
  readonly hasAlarmTab: boolean;
}

/**
 * Array order is the order on screen, from the start of the row.
 */
const _withAlarms = [
  MovantaSection.map,
  MovantaSection.alarms,
  MovantaSection.vehicles,
  MovantaSection.profile,
];
const _withoutAlarms = [MovantaSection.map, MovantaSection.vehicles, MovantaSection.profile];

/**
 * Shows a badge for any section given a count above 0; the bar passes 0 to all but alarms. The
 * count is also put into the accessibility label, since that label is read in place of the nested
 * text.
 */
function NavigationEntry({
  section,
  current,
  badge,
  onSelect,
}: {
  section: MovantaSectionItem;
  current: boolean;
  badge: number;
  onSelect: (section: MovantaSectionItem) => void;
}) {
  const color = current ? MovantaColors.accent : MovantaColors.muted;
  const onPress = () => {
    // The current entry still runs the handler (it closes the devices screen), without a click.
    if (!current) MovantaFeedback.selection();
    onSelect(section);
  };
  return (
    <Pressable
      style={styles.entry}
      onPress={onPress}
      testID={`nav-${section.name}`}
      accessibilityRole="tab"
      accessibilityLabel={badge > 0 ? `${section.label}, новых: ${badge}` : section.label}
      accessibilityState={{ selected: current }}
      aria-selected={current}
    >
      <View>
        <Glyph icon={section.icon} size={24} color={color} />
        {badge > 0 ? (
          <View style={styles.badge} testID="nav-alarms-badge">
            <Text style={textStyle(10, MovantaColors.white, 700)}>{String(badge)}</Text>
          </View>
        ) : null}
      </View>
      <Text style={[textStyle(12, color, current ? 600 : 500), styles.label]} numberOfLines={1}>
        {section.label}
      </Text>
    </Pressable>
  );
}

/** The dispatcher's sections in a bar at the bottom, clear of the system's bottom inset. */
export const DispatcherNavigationBar = memo(function DispatcherNavigationBar({
  current,
  newAlarmCount,
  onSelect,
  hasAlarmTab,
}: DispatcherNavigationBarProps) {
  // Reading the context directly allows for a missing provider, which counts as no inset. With an
  // inset of 34 the bottom padding becomes 6 + 34 = 40.
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const entries = hasAlarmTab ? _withAlarms : _withoutAlarms;
  return (
    <View style={[styles.bar, { paddingBottom: 6 + bottom }]} accessibilityRole="tablist">
      {entries.map((section) => (
        <NavigationEntry
          key={section.name}
          section={section}
          current={section === current}
          badge={section === MovantaSection.alarms ? newAlarmCount : 0}
          onSelect={onSelect}
        />
      ))}
    </View>
  );
});

/**
 * The badge is positioned absolutely so that its appearance does not shift the icon, and its
 * minimum width lets longer counts widen it.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: MovantaColors.white,
    borderTopWidth: 1,
    borderTopColor: MovantaColors.line,
    paddingTop: 6,
  },
  entry: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 52, gap: 2 },
  label: { textAlign: 'center' },
  badge: {
    position: 'absolute',
    top: -6,
    left: 14,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 5,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: MovantaColors.white,
    backgroundColor: MovantaColors.critical,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
