/**
 * Gives alarm severities as three frozen singletons, compared by identity.
 */
export type AlarmSeverityName = 'critical' | 'warning' | 'info';

/** The row severity of an alarm; members are the only instances. */
export class AlarmSeverity {
  private constructor(
    readonly name: AlarmSeverityName,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  static readonly critical = new AlarmSeverity('critical', 0);
  static readonly warning = new AlarmSeverity('warning', 1);
  static readonly info = new AlarmSeverity('info', 2);

  /**
   * Must stay below the three members: static fields initialize in source order. Each `index`
   * equals its position here.
   */
  static readonly values: readonly AlarmSeverity[] = Object.freeze([
    AlarmSeverity.critical,
    AlarmSeverity.warning,
    AlarmSeverity.info,
  ]);
}
