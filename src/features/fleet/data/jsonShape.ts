import type { JsonObject } from '@core/json/ownJsonField';

export { isJsonObject, type JsonObject } from '@core/json/ownJsonField';

/** The object's own value for a key; inherited members such as "constructor" never count. */
export function jsonField(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

export function hasJsonField(object: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/** A text that is not empty after trimming, trimmed; else nothing. */
export function trimmedText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}
