import { MovantaColors } from '@core/theme/MovantaColors';
import { AlarmStatus } from '@features/fleet';
import type { MiniBadgeProps } from '@core/theme/MiniBadge';
import { statusBadge } from '@features/fleet/ui';

const _closedColours = { foreground: MovantaColors.success, background: '#DAF8DF' } as const;

// Keyed by the exact status text: "NEW" or "New" are unknown statuses, shown as they stand.
const _known: ReadonlyMap<string, MiniBadgeProps> = new Map<string, MiniBadgeProps>([
  ['new', statusBadge(AlarmStatus.fresh)],
  ['acknowledged', Object.freeze({ label: 'Принята', ..._closedColours })],
  ['resolved', Object.freeze({ label: 'Закрыта', ..._closedColours })],
  [
    'ignored',
    Object.freeze({
      label: 'Игнорируется',
      foreground: MovantaColors.muted,
      background: MovantaColors.lightFill,
    }),
  ],
]);

/** The badge of a gateway alarm's status text; an unknown text is shown as it stands, in grey. */
export function gatewayAlarmStatusBadge(status: string): MiniBadgeProps {
  return (
    _known.get(status) ?? {
      label: status,
      foreground: MovantaColors.muted,
      background: MovantaColors.lightFill,
    }
  );
}
