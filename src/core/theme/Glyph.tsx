import { memo } from 'react';
import { SvgXml } from 'react-native-svg';
import { lucideIcons, type IconName } from './lucideIcons';

export interface GlyphProps {
  /** A Lucide icon name; `node scripts/icons.mjs <name>` adds one to the assets. */
  readonly icon: IconName;
  readonly size: number;
  /** Replaces the icon's own colour wherever it is drawn (Lucide strokes in `currentColor`). */
  readonly color: string;
  readonly testID?: string | undefined;
}

/** An icon of assets/darerad/icons/, `size` wide and high, painted in `color`. Decorative: label the control around it. */
export const Glyph = memo(function Glyph({ icon, size, color, testID }: GlyphProps) {
  return (
    <SvgXml
      xml={lucideIcons[icon]}
      width={size}
      height={size}
      color={color}
      {...(testID === undefined ? null : { testID })}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    />
  );
});
