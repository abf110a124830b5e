import { memo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { DareradChip } from './DareradChip';

export interface FilterBarProps<T> {
  /** In display order. */
  readonly values: readonly T[];
  /** Absent: no chip is selected. */
  readonly selected: T | undefined;
  readonly label: (value: T) => string;
  readonly onSelected: (value: T) => void;
  /** The value whose chip turns red when selected. */
  readonly accent?: T | undefined;
  readonly leading?: ReactNode;
  readonly padding?: StyleProp<ViewStyle>;
  /** Each chip's key from its value ("filter-" + the key). */
  readonly keyOf?: ((value: T) => string) | undefined;
}

/**
 * A sideways-scrolling row of chips, one per value, of which at most one is chosen (a radio group
 * to accessibility services); the chips play the tap haptic.
 */
function _FilterBar<T>({
  values,
  selected,
  label,
  onSelected,
  accent,
  leading,
  padding,
  keyOf,
}: FilterBarProps<T>) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[styles.row, padding]}
      accessibilityRole="radiogroup"
    >
      {leading}
      {values.map((value, index) => {
        const key = keyOf?.(value) ?? String(index);
        return (
          <DareradChip
            key={key}
            label={label(value)}
            selected={value === selected}
            accent={accent !== undefined && value === accent}
            onTap={() => onSelected(value)}
            role="radio"
            testID={keyOf === undefined ? undefined : `filter-${key}`}
          />
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});

/** Drawn again only when a prop changes (a position batch changes none of the map's chips). */
export const FilterBar = memo(_FilterBar) as typeof _FilterBar;
