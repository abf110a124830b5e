import { readIso8601 } from '../../../../core/platform/parseIso8601';

/**
 * Reads a gateway time: the instant (epoch milliseconds) of an ISO 8601 date
 * and time text (a text without a zone is local time); nothing for any other
 * value or a text that does not parse. Nothing is cached: a zoneless text
 * means another instant once the phone's time zone changes.
 */
export function gatewayPositionTime(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const time = readIso8601(value, 'local');
  return Number.isNaN(time) ? undefined : time;
}
