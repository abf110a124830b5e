export type AlarmStatusName = 'fresh' | 'pending' | 'resolved';

/** The row status of an alarm; members are the only instances. */
export class AlarmStatus {
  private constructor(
    readonly name: AlarmStatusName,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  static readonly fresh = new AlarmStatus('fresh', 0);
  static readonly pending = new AlarmStatus('pending', 1);
  static readonly resolved = new AlarmStatus('resolved', 2);

  static readonly values: readonly AlarmStatus[] = Object.freeze([
    AlarmStatus.fresh,
    AlarmStatus.pending,
    AlarmStatus.resolved,
  ]);
}
