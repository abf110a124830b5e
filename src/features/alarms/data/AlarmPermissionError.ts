import { hasErrorName } from '@core/failure/hasErrorName';
/** The profile may not record actions or decisions on alarms; raised before anything is sent. */
export class AlarmPermissionError extends Error {
  override readonly name = 'AlarmPermissionError';

  constructor() {
    super('Нет права обработки тревог');
  }
}

export function isAlarmPermissionError(error: unknown): error is AlarmPermissionError {
  return hasErrorName(error, 'AlarmPermissionError');
}
