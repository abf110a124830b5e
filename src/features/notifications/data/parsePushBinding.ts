import { isJsonObject } from '@core/json/isJsonObject';
import { ownJsonField } from '@core/json/ownJsonField';
import { FormatError } from '@core/text/FormatError';
import type { PushSelection } from './PushSelection';
import { pushUuid } from './pushUuid';

export const PUSH_BINDING_MESSAGE = 'Gateway не подтвердил параметры уведомлений';

/**
 * The binding id of a register reply, which must confirm what was sent: "v"
 * 2, a UUID "bindingId", the same integer "generation", and for chosen types
 * the chosen codes echoed as a list (each exactly once, in any order); for
 * all types no "alarmTypes" (or null). Fails with a format error otherwise.
 */
export function parsePushBinding(reply: unknown, generation: number, selection: PushSelection): string {
  const fail = (): never => {
    throw new FormatError(PUSH_BINDING_MESSAGE);
  };
  if (!isJsonObject(reply)) return fail();
  const fields = reply;
  const bindingId = fields.bindingId;
  if (fields.v !== 2 || typeof bindingId !== 'string' || !pushUuid.test(bindingId)) return fail();
  if (!Number.isInteger(fields.generation) || fields.generation !== generation) return fail();
  const echoed = ownJsonField(fields, 'alarmTypes');
  const codes = selection.codes;
  if (codes === undefined) {
    if (echoed !== undefined && echoed !== null) return fail();
    return bindingId;
  }
  if (!Array.isArray(echoed) || echoed.length !== codes.size) return fail();
  // As a set equal to the chosen one: a repeated code would hide an omitted one.
  const seen = new Set<string>();
  for (const code of echoed as unknown[]) {
    if (typeof code !== 'string' || !codes.has(code) || seen.has(code)) return fail();
    seen.add(code);
  }
  return bindingId;
}
