import { memo } from 'react';
import { Glyph } from './Glyph';
import type { IconName } from './lucideIcons';
import { SurfaceButton } from './SurfaceButton';

export interface GlyphButtonProps {
  readonly icon: IconName;
  readonly color: string;
  /** Also the label that accessibility services read. */
  readonly tooltip: string;
  readonly onTap?: (() => void) | undefined;
  readonly size?: number | undefined;
  readonly disabled?: boolean | undefined;
  readonly testID?: string | undefined;
}

/**
 * A round, flat icon button: the glyph (24 unless told) with 8 of padding on every side, the
 * selection click and the ripple of `SurfaceButton`; dimmed while disabled.
 */
export const GlyphButton = memo(function GlyphButton({
  icon,
  color,
  tooltip,
  onTap,
  size = 24,
  disabled = false,
  testID,
}: GlyphButtonProps) {
  return (
    <SurfaceButton
      onTap={onTap}
      disabled={disabled}
      tooltip={tooltip}
      background="transparent"
      radius={size / 2 + 8}
      elevated={false}
      padding={8}
      style={disabled ? { opacity: 0.38 } : null}
      testID={testID}
    >
      <Glyph icon={icon} size={size} color={color} />
    </SurfaceButton>
  );
});
