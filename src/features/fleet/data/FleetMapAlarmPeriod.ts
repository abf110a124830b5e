/**
 * Nine fixed periods, each pairing a stored name with a Russian label and a length in
 * milliseconds. The constructor is private and instances are frozen, so periods can be compared
 * with `===`. `FleetMapPreferences` stores a period's `name` and turns it back into the member by
 * searching `values`.
 */
export type FleetMapAlarmPeriodName =
  'minutes15' | 'minutes30' | 'hour' | 'hours3' | 'hours6' | 'day' | 'days3' | 'week' | 'all';

/** The period over which the map's alarm badges count alarms; members are the only instances. */
export class FleetMapAlarmPeriod {
  private constructor(
    readonly name: FleetMapAlarmPeriodName,
    readonly index: number,
    readonly label: string,
    /** Milliseconds; absent for all time. */
    readonly duration: number | undefined,
  ) {
    Object.freeze(this);
  }

  static readonly minutes15 = new FleetMapAlarmPeriod('minutes15', 0, '15 минут', 900_000);
  static readonly minutes30 = new FleetMapAlarmPeriod('minutes30', 1, '30 минут', 1_800_000);
  static readonly hour = new FleetMapAlarmPeriod('hour', 2, '1 час', 3_600_000);
  static readonly hours3 = new FleetMapAlarmPeriod('hours3', 3, '3 часа', 10_800_000);
  static readonly hours6 = new FleetMapAlarmPeriod('hours6', 4, '6 часов', 21_600_000);
  static readonly day = new FleetMapAlarmPeriod('day', 5, 'Сутки', 86_400_000);
  static readonly days3 = new FleetMapAlarmPeriod('days3', 6, '3 дня', 259_200_000);
  static readonly week = new FleetMapAlarmPeriod('week', 7, 'Неделя', 604_800_000);
  /**
   * No duration means no lower time limit; arithmetic on it would give NaN, so check for undefined
   * first.
   */
  static readonly all = new FleetMapAlarmPeriod('all', 8, 'Всё время', undefined);

  /**
   * Must stay below the members: static fields initialise in textual order. A member missing here
   * could be stored but would read back as the default.
   */
  static readonly values: readonly FleetMapAlarmPeriod[] = Object.freeze([
    FleetMapAlarmPeriod.minutes15,
    FleetMapAlarmPeriod.minutes30,
    FleetMapAlarmPeriod.hour,
    FleetMapAlarmPeriod.hours3,
    FleetMapAlarmPeriod.hours6,
    FleetMapAlarmPeriod.day,
    FleetMapAlarmPeriod.days3,
    FleetMapAlarmPeriod.week,
    FleetMapAlarmPeriod.all,
  ]);
}
