import { hasErrorName } from '@core/failure/hasErrorName';
/**
 * A reply field held a value of another type than the text it must be. An
 * ordinary failure of the call (like a lost reply), not a format error: the
 * alarm stays available and may be read again.
 */
export class AlarmFieldTypeError extends Error {
  override readonly name = 'AlarmFieldTypeError';

  constructor() {
    super('Некорректный тип поля в ответе Gateway');
  }
}

export function isAlarmFieldTypeError(error: unknown): error is AlarmFieldTypeError {
  return hasErrorName(error, 'AlarmFieldTypeError');
}
