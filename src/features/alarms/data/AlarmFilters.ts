/** The fields of the journal's filters; every one optional. */
export interface AlarmFilterFields {
  /** "none" for alarms without a decision, else a decision code. */
  readonly decision?: string | undefined;
  readonly deviceId?: string | undefined;
  /** First local calendar day, at local midnight. */
  readonly from?: Date | undefined;
  /** Status code. */
  readonly status?: string | undefined;
  /** Last local calendar day (inclusive), at local midnight. */
  readonly to?: Date | undefined;
  /** Alarm kind code. */
  readonly type?: string | undefined;
}

function _day(value: Date | undefined): Date | undefined {
  if (value === undefined) return undefined;
  const time = value.getTime();
  if (!Number.isFinite(time)) return undefined;
  // A copy at local midnight, so nobody else holds the Date this record keeps.
  return new Date(value.getFullYear(), value.getMonth(), value.getDate());
}

function _sameDay(a: Date | undefined, b: Date | undefined): boolean {
  return a === undefined || b === undefined ? a === b : a.getTime() === b.getTime();
}

/** The journal's filters. Immutable; the default has the status "new" and nothing else. */
export class AlarmFilters implements AlarmFilterFields {
  readonly decision: string | undefined;
  readonly deviceId: string | undefined;
  readonly from: Date | undefined;
  readonly status: string | undefined;
  readonly to: Date | undefined;
  readonly type: string | undefined;

  constructor(fields: AlarmFilterFields = {}) {
    this.decision = fields.decision;
    this.deviceId = fields.deviceId;
    this.from = _day(fields.from);
    this.status = fields.status;
    this.to = _day(fields.to);
    this.type = fields.type;
    Object.freeze(this);
  }

  static readonly defaults = new AlarmFilters({ status: 'new' });

  /** A copy with the given fields replaced; a field given as undefined is cleared. */
  with(changes: AlarmFilterFields): AlarmFilters {
    const pick = <K extends keyof AlarmFilterFields>(key: K): AlarmFilterFields[K] =>
      Object.prototype.hasOwnProperty.call(changes, key) ? changes[key] : this[key];
    return new AlarmFilters({
      decision: pick('decision'),
      deviceId: pick('deviceId'),
      from: pick('from'),
      status: pick('status'),
      to: pick('to'),
      type: pick('type'),
    });
  }

  equals(other: AlarmFilters): boolean {
    return (
      this === other ||
      (this.decision === other.decision &&
        this.deviceId === other.deviceId &&
        _sameDay(this.from, other.from) &&
        this.status === other.status &&
        _sameDay(this.to, other.to) &&
        this.type === other.type)
    );
  }
}
