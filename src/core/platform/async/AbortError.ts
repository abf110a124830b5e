import { hasErrorName } from '@core/failure/hasErrorName';
/**
 * The project's own abort error. Platform abort errors (DOMException
 * "AbortError" from fetch, socket aborts) are normalised into it at the seams,
 * so callers tell an abort from a time-out by type, never by message.
 */
export class AbortError extends Error {
  override readonly name = 'AbortError';
  constructor() {
    super('aborted');
  }
}

/** Whether a value thrown by a platform API is an abort (classified by name across realms). */
export function isPlatformAbort(error: unknown): boolean {
  return hasErrorName(error, 'AbortError');
}

export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) throw new AbortError();
}
