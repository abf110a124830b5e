import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Glyph } from './Glyph';
import { MovantaColors } from './MovantaColors';
import { SurfaceButton, type Insets } from './SurfaceButton';

export interface MovantaCheckboxProps {
  readonly checked: boolean;
  /** Played after the selection click. Without it the row shows its state and refuses taps. */
  readonly onToggle?: (() => void) | undefined;
  /** What accessibility services read for the row. */
  readonly label: string;
  /** The row's content after the box: the item's texts. */
  readonly children: ReactNode;
  readonly background?: string | undefined;
  readonly radius?: number | undefined;
  readonly padding?: Insets | undefined;
  /** Space between the box and the content. */
  readonly gap?: number | undefined;
  /** Style of the outer box: margins, flex. */
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string | undefined;
}

/**
 * One row of a picker that toggles an item: the square box (accent with a white check when
 * checked, a muted outline when not) before the row's content, the whole row the tap area.
 * The tap plays the kit's selection click before `onToggle`; screen readers hear a checkbox
 * with its checked state, and that it is disabled while it takes no taps.
 */
export function MovantaCheckbox({
  checked,
  onToggle,
  label,
  children,
  background = MovantaColors.white,
  radius = 8,
  padding = _padding,
  gap = 12,
  style,
  testID,
}: MovantaCheckboxProps) {
  return (
    <SurfaceButton
      onTap={onToggle}
      disabled={onToggle === undefined}
      background={background}
      radius={radius}
      elevated={false}
      padding={padding}
      contentStyle={[styles.row, { gap }]}
      style={style}
      accessibilityRole="checkbox"
      accessibilityState={{ checked, disabled: onToggle === undefined }}
      accessibilityLabel={label}
      testID={testID}
    >
      <View style={[styles.box, checked ? styles.boxOn : null]}>
        {checked ? <Glyph icon="check" size={14} color={MovantaColors.white} /> : null}
      </View>
      {children}
    </SurfaceButton>
  );
}

const _padding: Insets = { horizontal: 8, vertical: 10 };

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  box: {
    width: 20,
    height: 20,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: MovantaColors.muted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { borderColor: MovantaColors.accent, backgroundColor: MovantaColors.accent },
});
