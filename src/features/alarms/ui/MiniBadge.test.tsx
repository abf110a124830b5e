/*
 * Pins down the badges an alarm can carry, first as data and then as drawn. The table compares
 * what the status, severity, connection and gateway builders return with literal labels, icons and
 * colours, so a changed theme colour shows up here as a failure. One further test renders a badge
 * and checks that its two colours land on the container and on the text.
 */
import { render, screen } from '@testing-library/react-native';
import { AlarmSeverity, AlarmStatus } from '@features/fleet';
import { connectionBadge, severityBadge, statusBadge } from '@features/fleet/ui';
import { gatewayAlarmStatusBadge } from './gatewayAlarmStatusBadge';
import { MiniBadge, type MiniBadgeProps } from '@core/theme/MiniBadge';

const grey = { foreground: '#626975', background: '#EEF0F3' };
const green = { foreground: '#25984D', background: '#DAF8DF' };

describe('badges', () => {
  // The builders run while the table is being built, before a test starts, so one that throws
  // stops the whole suite from loading. The "constructor" row holds because the gateway badges are
  // looked up in a Map, which doesn't see names inherited from Object.prototype.
  it.each<[string, MiniBadgeProps, Partial<MiniBadgeProps>]>([
    [
      'fresh',
      statusBadge(AlarmStatus.fresh),
      { label: 'Новая', foreground: '#FFFFFF', background: '#156CDD' },
    ],
    [
      'pending',
      statusBadge(AlarmStatus.pending),
      { label: 'Ожидает решения', foreground: '#0046A7', background: '#DCEDFF' },
    ],
    ['resolved', statusBadge(AlarmStatus.resolved), { label: 'Решено', ...green }],
    [
      'critical',
      severityBadge(AlarmSeverity.critical),
      { label: 'Критическая', icon: 'triangle-alert', foreground: '#DF212A', background: '#FFE6E3' },
    ],
    [
      'warning',
      severityBadge(AlarmSeverity.warning),
      { label: 'Предупреждение', icon: 'triangle-alert', foreground: '#E78C08', background: '#FFEFCD' },
    ],
    ['info', severityBadge(AlarmSeverity.info), { label: 'Инфо', icon: 'triangle-alert', ...grey }],
    [
      'warning named by the gateway',
      severityBadge(AlarmSeverity.warning, 'Высокая'),
      { label: 'Высокая', icon: 'triangle-alert', foreground: '#E78C08', background: '#FFEFCD' },
    ],
    ['gateway "new"', gatewayAlarmStatusBadge('new'), statusBadge(AlarmStatus.fresh)],
    ['gateway "acknowledged"', gatewayAlarmStatusBadge('acknowledged'), { label: 'Принята', ...green }],
    ['gateway "resolved"', gatewayAlarmStatusBadge('resolved'), { label: 'Закрыта', ...green }],
    ['gateway "ignored"', gatewayAlarmStatusBadge('ignored'), { label: 'Игнорируется', ...grey }],
    ['gateway "NEW" (the comparison is exact)', gatewayAlarmStatusBadge('NEW'), { label: 'NEW', ...grey }],
    ['gateway "constructor"', gatewayAlarmStatusBadge('constructor'), { label: 'constructor', ...grey }],
    ['online', connectionBadge(true), { label: 'На связи', icon: 'wifi', ...green }],
    [
      'offline',
      connectionBadge(false),
      { label: 'Нет связи', icon: 'wifi-off', foreground: '#83868C', background: '#E9EBEE' },
    ],
  ])('%s', (_name, badge, expected) => {
    // toEqual treats an undefined property like a missing one, so a row without an icon matches a
    // badge that omits the key, while an unexpected icon fails.
    expect(badge).toEqual({ icon: undefined, ...expected });
  });

  it('draws the label in the foreground colour on the background', () => {
    // The given label replaces only the text; the colours still come from the severity.
    render(<MiniBadge {...severityBadge(AlarmSeverity.warning, 'Высокая')} testID="badge" />);
    expect(screen.getByTestId('badge')).toHaveStyle({ backgroundColor: '#FFEFCD' });
    expect(screen.getByText('Высокая')).toHaveStyle({ color: '#E78C08', fontSize: 12 });
  });
});
