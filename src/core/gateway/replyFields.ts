import { isJsonObject, type JsonObject } from '@core/json/isJsonObject';
import { AuthFailure, AuthProblem } from './AuthFailure';

// The request layer still reads replies by these names; they are the shared JSON helpers.
export { isJsonObject as isReplyObject, type JsonObject as ReplyObject } from '@core/json/isJsonObject';
export { ownJsonField as replyField } from '@core/json/ownJsonField';

/** The reply as a JSON object, else invalidResponse. */
export function replyObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new AuthFailure(AuthProblem.invalidResponse);
  return value;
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
