import { isJsonObject, type JsonObject } from '@core/json/isJsonObject';
import { AuthFailure, AuthProblem } from './AuthFailure';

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
