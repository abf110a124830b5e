import type { MessageValue } from './standardMessageCodec';
import { hasErrorName } from '@core/failure/hasErrorName';

/**
 * The Android host answered a method call with an error. `code`, `hostMessage` and `details`
 * are the host's; `message` is fixed, since host texts are not fit to show.
 */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';

  constructor(
    readonly code: string,
    readonly hostMessage: string | null = null,
    readonly details: MessageValue = null,
  ) {
    super('Телефон не выполнил запрос приложения');
  }
}

/** Whether a thrown value is a `PlatformError` (classified by name across realms). */
export function isPlatformError(error: unknown): error is PlatformError {
  return hasErrorName(error, 'PlatformError');
}
