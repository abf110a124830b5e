import { AuthFailure, AuthProblem } from './AuthFailure';

/** A decoded JSON object of a gateway reply (not an array, not null). */
export type ReplyObject = Readonly<Record<string, unknown>>;

export function isReplyObject(value: unknown): value is ReplyObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply as a JSON object, else invalidResponse. */
export function replyObject(value: unknown): ReplyObject {
  if (!isReplyObject(value)) throw new AuthFailure(AuthProblem.invalidResponse);
  return value;
}

/** The object's own value for a key; inherited members such as "constructor" never count. */
export function replyField(object: ReplyObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** Whether `value` is a text that is not blank after trimming. */
export function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The required text rule: a text that is not blank after trimming, returned
 * unchanged (untrimmed); anything else is invalidResponse.
 */
export function requiredText(value: unknown): string {
  if (!isFilledText(value)) throw new AuthFailure(AuthProblem.invalidResponse);
  return value;
}
