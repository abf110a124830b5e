import { MovantaColors } from '@core/theme/MovantaColors';
import type { AlarmSeverity } from '../data/AlarmSeverity';
import type { MiniBadgeProps } from '@core/theme/MiniBadge';

function _colours(severity: AlarmSeverity): { label: string; foreground: string; background: string } {
  switch (severity.name) {
    case 'critical':
      return { label: 'Критическая', foreground: MovantaColors.critical, background: '#FFE6E3' };
    case 'warning':
      return { label: 'Предупреждение', foreground: MovantaColors.warning, background: '#FFEFCD' };
    case 'info':
      return { label: 'Инфо', foreground: MovantaColors.muted, background: MovantaColors.lightFill };
  }
}

/**
 * The badge of an alarm's severity, always with the glyph "triangle-alert". A given
 * `displayLabel` (the gateway's own name of the level) replaces the label; the colours stay.
 */
export function severityBadge(severity: AlarmSeverity, displayLabel?: string): MiniBadgeProps {
  const { label, foreground, background } = _colours(severity);
  return { label: displayLabel ?? label, icon: 'triangle-alert', foreground, background };
}
