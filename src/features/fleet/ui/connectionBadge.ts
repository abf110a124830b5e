/*
 * Maps a vehicle's online flag to the label, icon and colours of a small badge.
 */
import { MovantaColors } from '@core/theme/MovantaColors';
import type { MiniBadgeProps } from '@core/theme/MiniBadge';

/**
 * Both results are shared by every caller, so they are frozen and keep their identity between
 * renders.
 */
const _online: MiniBadgeProps = Object.freeze({
  label: 'На связи',
  icon: 'wifi',
  foreground: MovantaColors.success,
  background: '#DAF8DF',
});
const _offline: MiniBadgeProps = Object.freeze({
  label: 'Нет связи',
  icon: 'wifi-off',
  foreground: MovantaColors.offline,
  background: MovantaColors.offlineFill,
});

/** Whether a vehicle's terminal is in touch. */
export function connectionBadge(online: boolean): MiniBadgeProps {
  return online ? _online : _offline;
}
