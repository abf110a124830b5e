/** A date picker with a range: every date is a local calendar day (the time of day is ignored). */
export interface DateRequest {
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
  /** The picker's heading, e.g. "Дата начала". */
  readonly helpText: string;
}

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** A 24-hour time picker. */
export interface TimeRequest {
  readonly initial: TimeOfDay;
  readonly helpText: string;
}

/**
 * The platform's date and time pickers. `pickDate` resolves with the chosen day at local 00:00
 * and `pickTime` with the chosen hour and minute; both resolve with null when the dispatcher
 * cancels. They never reject.
 */
export interface DateTimePickers {
  pickDate(request: DateRequest): Promise<Date | null>;
  pickTime(request: TimeRequest): Promise<TimeOfDay | null>;
}

/** Local 00:00 of the day of `date`. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
