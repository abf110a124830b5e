import { isJsonObject } from './isJsonObject';

/**
 * The own value of `key` when `value` is a JSON object; else undefined.
 * Inherited members ("constructor", "__proto__") never count: decoded JSON
 * keeps such keys as plain data.
 */
export function ownJsonField(value: unknown, key: string): unknown {
  if (!isJsonObject(value)) return undefined;
  return Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined;
}
