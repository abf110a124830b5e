import { memo } from 'react';
import { Text } from 'react-native';
import { MovantaColors } from './MovantaColors';
import { SurfaceButton } from './SurfaceButton';
import { textStyle } from './textStyle';

export interface DareradChipProps {
  readonly label: string;
  readonly selected: boolean;
  /** Selected chips are red instead of blue (critical filters). */
  readonly accent: boolean;
  readonly onTap?: (() => void) | undefined;
  /** "radio" for one choice among the chips of a row, "checkbox" (the default) for a toggle. */
  readonly role?: 'radio' | 'checkbox' | undefined;
  readonly testID?: string | undefined;
}

const _padding = { horizontal: 14, vertical: 8 } as const;

/**
 * A selectable pill: selected, white text on blue (red with `accent`) and flat; not selected,
 * dark text on a raised white surface whatever `accent` says. Reports its selection to
 * accessibility services as checked, with a role that carries the state.
 */
export const DareradChip = memo(function DareradChip({
  label,
  selected,
  accent,
  onTap,
  role = 'checkbox',
  testID,
}: DareradChipProps) {
  const background = selected
    ? accent
      ? MovantaColors.critical
      : MovantaColors.accent
    : MovantaColors.white;
  return (
    <SurfaceButton
      onTap={onTap}
      background={background}
      radius={24}
      elevated={!selected}
      padding={_padding}
      accessibilityRole={role}
      accessibilityState={{ checked: selected }}
      testID={testID}
    >
      <Text style={textStyle(14, selected ? MovantaColors.white : MovantaColors.text, 500)}>{label}</Text>
    </SurfaceButton>
  );
});
