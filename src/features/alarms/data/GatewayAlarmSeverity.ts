/** The severity chips of the journal; members are the only instances. */
export class GatewayAlarmSeverity {
  private constructor(
    readonly name: 'all' | 'critical' | 'high',
    /** Sent to the gateway and compared with `GatewayAlarm.severity`; none for all. */
    readonly code: string | undefined,
    /** The chip's text. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  static readonly all = new GatewayAlarmSeverity('all', undefined, 'Все');
  static readonly critical = new GatewayAlarmSeverity('critical', 'critical', 'Критические');
  static readonly high = new GatewayAlarmSeverity('high', 'high', 'Высокие');

  static readonly values: readonly GatewayAlarmSeverity[] = Object.freeze([
    GatewayAlarmSeverity.all,
    GatewayAlarmSeverity.critical,
    GatewayAlarmSeverity.high,
  ]);
}
