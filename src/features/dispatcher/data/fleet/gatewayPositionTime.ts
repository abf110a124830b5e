import { FormatError } from '../../../../core/platform/FormatError';
import { parseIso8601 } from '../../../../core/platform/parseIso8601';

/**
 * Reads a gateway time: the instant (epoch milliseconds) of an ISO 8601 date
 * and time text (a text without a zone is local time); nothing for any other
 * value or a text that does not parse.
 */
export function gatewayPositionTime(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  // A batch of positions repeats the same texts ("ts" and "last_ts", item after item).
  if (value === _lastText) return _lastTime;
  let time: number | undefined;
  try {
    time = parseIso8601(value, { zoneless: 'local' });
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    time = undefined;
  }
  _lastText = value;
  _lastTime = time;
  return time;
}

let _lastText: string | undefined;
let _lastTime: number | undefined;
