import { isAlarmPermissionError } from './AlarmPermissionError';
import { hasErrorName } from '@core/failure/hasErrorName';

/**
 * A write on an alarm failed before its request was sent: the alarm id can't be a path
 * segment ("", "." or ".."). The gateway has stored nothing, so the dispatcher may simply
 * try again later; a format error here would read as an unconfirmed write.
 */
export class AlarmWriteNotSent extends Error {
  override readonly name = 'AlarmWriteNotSent';

  constructor() {
    super('Некорректный идентификатор тревоги');
  }
}

/**
 * Whether a failed `record` or `decide` failed before its request was sent: the id refusal
 * above or the missing right to process alarms (by name, across realms).
 */
export function isUnsentAlarmWrite(error: unknown): boolean {
  return isAlarmPermissionError(error) || hasErrorName(error, 'AlarmWriteNotSent');
}
