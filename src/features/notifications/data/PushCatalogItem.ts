import { isJsonObject } from '@core/json/isJsonObject';
import { FormatError } from '@core/text/FormatError';

/** One alarm type a push binding may choose: its code, the heading it is listed under, its name. */
export interface PushCatalogItem {
  readonly code: string;
  readonly group: string;
  readonly label: string;
}

export const PUSH_CATALOG_MESSAGE = 'Каталог типов тревог недоступен';

function _text(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The gateway's catalog of alarm types ({"items": [...]}): every item with
 * non-empty "type", "label" and "group" texts (kept as they are), by code in
 * the order first seen, a later item with a known code taking the earlier
 * one's place. Fails with a format error without "items" or without one
 * usable item.
 */
export function readPushCatalog(reply: unknown): readonly PushCatalogItem[] {
  if (!isJsonObject(reply) || !Array.isArray(reply.items)) throw new FormatError(PUSH_CATALOG_MESSAGE);
  const byCode = new Map<string, PushCatalogItem>();
  for (const item of reply.items as unknown[]) {
    if (!isJsonObject(item)) continue;
    const { type, label, group } = item;
    if (!_text(type) || !_text(label) || !_text(group)) continue;
    // Map.set keeps an existing key's place: a repeated code replaces the item where it stood.
    byCode.set(type, Object.freeze({ code: type, group, label }));
  }
  if (byCode.size === 0) throw new FormatError(PUSH_CATALOG_MESSAGE);
  return Object.freeze([...byCode.values()]);
}
