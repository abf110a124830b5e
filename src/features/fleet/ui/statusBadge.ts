/*
 * Maps an alarm's row status to one of three frozen badge objects, so equal statuses share one
 * object identity.
 */
import { MovantaColors } from '@core/theme/MovantaColors';
import type { AlarmStatus } from '../data/AlarmStatus';
import type { MiniBadgeProps } from '@core/theme/MiniBadge';

const _fresh: MiniBadgeProps = Object.freeze({
  label: 'Новая',
  foreground: MovantaColors.white,
  background: MovantaColors.accent,
});
const _pending: MiniBadgeProps = Object.freeze({
  label: 'Ожидает решения',
  foreground: '#0046A7',
  background: '#DCEDFF',
});
const _resolved: MiniBadgeProps = Object.freeze({
  label: 'Решено',
  foreground: MovantaColors.success,
  background: '#DAF8DF',
});

/** The badge of an alarm's row status (no glyph). */
export function statusBadge(status: AlarmStatus): MiniBadgeProps {
  // There is no default branch, so a new status name needs its own case here.
  switch (status.name) {
    case 'fresh':
      return _fresh;
    case 'pending':
      return _pending;
    case 'resolved':
      return _resolved;
  }
}
