import { hasErrorName } from '@core/failure/hasErrorName';
/** Nobody on the other side of the channel handles it (an old host, or no host at all). */
export class MissingPluginError extends Error {
  override readonly name = 'MissingPluginError';

  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super('Функция недоступна в этой версии приложения');
  }
}

/** Whether a thrown value is a `MissingPluginError` (classified by name across realms). */
export function isMissingPluginError(error: unknown): error is MissingPluginError {
  return hasErrorName(error, 'MissingPluginError');
}
