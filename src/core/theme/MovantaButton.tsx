import { memo } from 'react';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { argb } from './argb';
import { Glyph } from './Glyph';
import type { IconName } from './lucideIcons';
import { MovantaColors } from './MovantaColors';
import { SurfaceButton } from './SurfaceButton';
import { textStyle } from './textStyle';

/** primary: filled accent; secondary: white with a thin outline; text: a label alone. */
export type MovantaButtonKind = 'primary' | 'secondary' | 'text';

export interface MovantaButtonProps {
  readonly label: string;
  readonly onTap?: (() => void) | undefined;
  readonly kind: MovantaButtonKind;
  readonly icon?: IconName | undefined;
  /** Enabled only with an action and while this is false. */
  readonly disabled?: boolean | undefined;
  /** A destructive action: the critical colour in place of the accent (primary) or the text colour (secondary). */
  readonly danger?: boolean | undefined;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string | undefined;
}

const _background: Readonly<Record<MovantaButtonKind, string>> = {
  primary: MovantaColors.accent,
  secondary: MovantaColors.white,
  text: 'transparent',
};

/** The accent at 40 % opacity: a disabled primary button keeps its white label. */
const _disabledPrimary = argb(0x66156cdd);

const _label: Readonly<Record<MovantaButtonKind, string>> = {
  primary: MovantaColors.white,
  secondary: MovantaColors.text,
  text: MovantaColors.accent,
};

/**
 * The buttons of the sign-in screens: a `SurfaceButton` of radius 16 without elevation, at
 * least 48 high, an optional glyph before the label. A disabled primary button has its
 * background at 40 % opacity under the white label, a disabled text button is dimmed; both
 * keep their place and say they are disabled.
 */
export const MovantaButton = memo(function MovantaButton({
  label,
  onTap,
  kind,
  icon,
  disabled = false,
  danger = false,
  style,
  testID,
}: MovantaButtonProps) {
  const enabled = onTap !== undefined && !disabled;
  const color = danger && kind !== 'primary' ? MovantaColors.critical : _label[kind];
  const background =
    kind === 'primary' && danger
      ? MovantaColors.critical
      : kind === 'primary' && !enabled
        ? _disabledPrimary
        : _background[kind];
  return (
    <SurfaceButton
      onTap={onTap}
      disabled={!enabled}
      background={background}
      border={kind === 'secondary' ? (danger ? MovantaColors.critical : MovantaColors.line) : undefined}
      radius={16}
      elevated={false}
      padding={{ horizontal: 16, vertical: 12 }}
      style={[styles.box, !enabled && kind === 'text' ? styles.disabled : null, style]}
      contentStyle={styles.content}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      testID={testID}
    >
      {icon === undefined ? null : <Glyph icon={icon} size={18} color={color} />}
      <Text style={textStyle(16, color, 600)} numberOfLines={1}>
        {label}
      </Text>
    </SurfaceButton>
  );
});

const styles = StyleSheet.create({
  box: { minHeight: 48 },
  disabled: { opacity: 0.4 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
});
