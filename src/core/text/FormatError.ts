import { hasErrorName } from '@core/failure/hasErrorName';
/**
 * A reply failed a parser's check. It carries only a fixed Russian message;
 * the request layer turns it into its invalid-reply failure.
 */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** Whether a thrown value is a parser's format error (classified by name across realms). */
export function isFormatError(error: unknown): error is FormatError {
  return hasErrorName(error, 'FormatError');
}
