import { memo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Glyph } from './Glyph';
import { MovantaColors } from './MovantaColors';
import { SurfaceButton } from './SurfaceButton';
import { textStyle } from './textStyle';
import type { RouteHandle } from '../ui/Navigator';
import { useNavigator } from '../ui/NavigatorHost';

export interface DropdownSelectProps {
  /** Shown on the field while nothing is chosen. */
  readonly placeholder: string;
  /** The chosen code; undefined shows the placeholder. */
  readonly value: string | undefined;
  /** Code and label, in display order. */
  readonly options: readonly (readonly [string, string])[];
  /** Called with the chosen code, or undefined when the placeholder entry is chosen. */
  readonly onChanged: (value: string | undefined) => void;
  /** Whether the placeholder is itself an entry of the list (choosing it clears the value). */
  readonly placeholderEntry: boolean;
  readonly disabled?: boolean | undefined;
  /** The entries' sheet is at most this high; the sheet's own limit otherwise. */
  readonly menuMaxHeight?: number | undefined;
  readonly testID?: string | undefined;
}

interface _Choice {
  readonly value: string | undefined;
}

const _fieldPadding = { horizontal: 12, vertical: 12 } as const;
const _entryPadding = { horizontal: 20, vertical: 14 } as const;

function ChoiceList({
  route,
  entries,
  value,
  maxHeight,
  testID,
}: {
  route: RouteHandle<_Choice>;
  entries: readonly (readonly [string | undefined, string])[];
  value: string | undefined;
  maxHeight: number | undefined;
  testID: string | undefined;
}) {
  return (
    <ScrollView
      style={[styles.list, maxHeight === undefined ? null : { maxHeight }]}
      testID={testID === undefined ? undefined : `${testID}-options`}
    >
      {entries.map(([code, label], index) => (
        <SurfaceButton
          key={code ?? `placeholder-${index}`}
          onTap={() => route.pop({ value: code })}
          background={code === value ? '#DCEDFF' : MovantaColors.white}
          radius={0}
          elevated={false}
          padding={_entryPadding}
          accessibilityRole="menuitem"
          accessibilityState={{ selected: code === value }}
        >
          <Text
            style={textStyle(15, code === undefined ? MovantaColors.muted : MovantaColors.text)}
            numberOfLines={1}
          >
            {label}
          </Text>
        </SurfaceButton>
      ))}
    </ScrollView>
  );
}

/**
 * A drop-down select that behaves the same on Android and in the browser: a full-width field
 * showing the chosen label (or the placeholder), opening its entries in a bottom sheet; each
 * entry is one line cut with an ellipsis.
 */
export const DropdownSelect = memo(function DropdownSelect({
  placeholder,
  value,
  options,
  onChanged,
  placeholderEntry,
  disabled = false,
  menuMaxHeight,
  testID,
}: DropdownSelectProps) {
  const navigator = useNavigator();
  const chosen = value === undefined ? undefined : options.find(([code]) => code === value)?.[1];
  const open = () => {
    const entries: (readonly [string | undefined, string])[] = placeholderEntry
      ? [[undefined, placeholder], ...options]
      : [...options];
    const route = navigator.showSheet<_Choice>((handle) => (
      <ChoiceList route={handle} entries={entries} value={value} maxHeight={menuMaxHeight} testID={testID} />
    ));
    void route.result.then((choice) => {
      if (choice !== undefined) onChanged(choice.value);
    });
  };
  return (
    <SurfaceButton
      onTap={open}
      disabled={disabled}
      background={MovantaColors.white}
      radius={12}
      elevated={false}
      border={MovantaColors.line}
      padding={_fieldPadding}
      style={disabled ? styles.disabled : null}
      contentStyle={styles.field}
      accessibilityLabel={chosen ?? placeholder}
      testID={testID}
    >
      <Text
        style={[textStyle(15, chosen === undefined ? MovantaColors.muted : MovantaColors.text), styles.grow]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {chosen ?? placeholder}
      </Text>
      <View>
        <Glyph icon="chevron-down" size={18} color={MovantaColors.muted} />
      </View>
    </SurfaceButton>
  );
});

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  list: { flexGrow: 0 },
  disabled: { opacity: 0.5 },
});
