/*
 * Wraps SurfaceButton in the fixed size and rounding shared by the buttons over the map, leaving
 * the icon, colours and action to the caller. It holds no state, and memo lets it sit out a
 * parent's draw as long as onTap and the other props keep their identity.
 */
import { memo } from 'react';
import { Glyph } from '@core/theme/Glyph';
import type { IconName } from '@core/theme/lucideIcons';
import { MovantaColors } from '@core/theme/MovantaColors';
import { SurfaceButton } from '@core/theme/SurfaceButton';

export interface MapButtonProps {
  /** Also what accessibility services read. */
  readonly tooltip: string;
  readonly icon: IconName;
  readonly onTap: () => void;
  readonly background?: string | undefined;
  readonly color?: string | undefined;
  readonly testID?: string | undefined;
}

/**
 * The padding is derived from this: (44 - 22) / 2 = 11 on each side, so the 22-wide glyph exactly
 * fills the square. Change the glyph size in both places.
 */
const _SIZE = 44;

/** A square raised button over the map with a glyph in its centre. */
export const MapButton = memo(function MapButton({
  tooltip,
  icon,
  onTap,
  background = MovantaColors.white,
  color = MovantaColors.text,
  testID,
}: MapButtonProps) {
  return (
    <SurfaceButton
      onTap={onTap}
      tooltip={tooltip}
      background={background}
      radius={12}
      elevated
      padding={(_SIZE - 22) / 2}
      style={{ width: _SIZE, height: _SIZE }}
      contentStyle={{ alignItems: 'center', justifyContent: 'center' }}
      testID={testID}
    >
      <Glyph icon={icon} size={22} color={color} />
    </SurfaceButton>
  );
});
