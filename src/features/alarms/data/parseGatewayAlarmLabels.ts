import { FormatError } from '@core/text/FormatError';
import { isJsonObject } from '@core/json/isJsonObject';
import { ownJsonField } from '@core/json/ownJsonField';

export const ALARM_LABELS_MESSAGE = 'Некорректный каталог тревог';

/**
 * The alarm-kind catalogue: kind code → label. Elements that are not an
 * object with a text "type" and a text "label" are skipped; a later
 * duplicate replaces an earlier one; labels are kept as sent, empty ones too.
 */
export function parseGatewayAlarmLabels(json: unknown): ReadonlyMap<string, string> {
  const items = isJsonObject(json) ? ownJsonField(json, 'items') : undefined;
  if (!Array.isArray(items)) throw new FormatError(ALARM_LABELS_MESSAGE);
  const labels = new Map<string, string>();
  for (const item of items as readonly unknown[]) {
    if (!isJsonObject(item)) continue;
    const type = ownJsonField(item, 'type');
    const label = ownJsonField(item, 'label');
    if (typeof type === 'string' && typeof label === 'string') labels.set(type, label);
  }
  return labels;
}
