import { AlarmSeverity, AlarmStatus } from '@features/fleet';

const _severities: ReadonlyMap<string, { readonly text: string; readonly level: AlarmSeverity }> = new Map([
  ['critical', { text: 'Критическая', level: AlarmSeverity.critical }],
  ['high', { text: 'Высокая', level: AlarmSeverity.warning }],
  ['medium', { text: 'Средняя', level: AlarmSeverity.info }],
  ['low', { text: 'Низкая', level: AlarmSeverity.info }],
]);

/** The severity as the alarm row and page write it; an unknown code is shown as it stands. */
export function gatewayAlarmSeverityText(severity: string): string {
  return _severities.get(severity)?.text ?? severity;
}

/** The badge level of a severity code; unknown codes are info. */
export function gatewayAlarmSeverityLevel(severity: string): AlarmSeverity {
  return _severities.get(severity)?.level ?? AlarmSeverity.info;
}

/** The fleet model's status of a gateway status code: "new" is fresh, everything else resolved. */
export function gatewayAlarmRowStatus(status: string): AlarmStatus {
  return status === 'new' ? AlarmStatus.fresh : AlarmStatus.resolved;
}
