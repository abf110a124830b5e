/*
 * Draws a text label inside a transparent, unelevated `SurfaceButton` and hands taps, the disabled
 * flag and the test id straight to it. `color` reaches only the label, through the cached
 * `textStyle`.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';
import { MovantaColors } from './MovantaColors';
import { SurfaceButton } from './SurfaceButton';
import { textStyle } from './textStyle';

export interface TextButtonProps {
  readonly label: string;
  readonly onTap: () => void;
  readonly color?: string | undefined;
  readonly disabled?: boolean | undefined;
  readonly testID?: string | undefined;
}

/**
 * Kept at module level so every render passes the same object to `SurfaceButton`.
 */
const _padding = { horizontal: 12, vertical: 10 } as const;

/** A flat button of text only (retry actions and the like), dimmed while disabled. */
export const TextButton = memo(function TextButton({
  label,
  onTap,
  color = MovantaColors.accent,
  disabled = false,
  testID,
}: TextButtonProps) {
  return (
    <SurfaceButton
      onTap={onTap}
      disabled={disabled}
      background="transparent"
      radius={10}
      elevated={false}
      padding={_padding}
      style={disabled ? styles.disabled : null}
      contentStyle={styles.content}
      testID={testID}
    >
      <Text style={[textStyle(14, color, 600), styles.label]}>{label}</Text>
    </SurfaceButton>
  );
});

/**
 * Declared below the component that reads it, which works because the component body runs only at
 * render, after the module has been evaluated.
 */
const styles = StyleSheet.create({
  content: { alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center' },
  disabled: { opacity: 0.38 },
});
