import type { DateRequest, DateTimePickers, TimeOfDay, TimeRequest } from '../ui/DateTimePickers';

interface Pending<R, T> {
  readonly request: R;
  answer(value: T | null): void;
}

/**
 * Pickers that wait for the test: each call is queued with its request until the test answers
 * it (`answerDate(date)`, `answerTime(time)`, null for a cancel), oldest first.
 */
export class FakeDateTimePickers implements DateTimePickers {
  readonly dates: Pending<DateRequest, Date>[] = [];
  readonly times: Pending<TimeRequest, TimeOfDay>[] = [];

  pickDate(request: DateRequest): Promise<Date | null> {
    return new Promise((resolve) => this.dates.push({ request, answer: resolve }));
  }

  pickTime(request: TimeRequest): Promise<TimeOfDay | null> {
    return new Promise((resolve) => this.times.push({ request, answer: resolve }));
  }

  answerDate(value: Date | null): DateRequest {
    const pending = this.dates.shift();
    if (pending === undefined) throw new Error('no date picker is open');
    pending.answer(value);
    return pending.request;
  }

  answerTime(value: TimeOfDay | null): TimeRequest {
    const pending = this.times.shift();
    if (pending === undefined) throw new Error('no time picker is open');
    pending.answer(value);
    return pending.request;
  }
}
