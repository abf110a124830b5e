import { readIso8601, type Iso8601Reader } from '@core/text/parseIso8601';

/**
 * Reads a gateway time: the instant (epoch milliseconds) of an ISO 8601 date
 * and time text (a text without a zone is local time); nothing for any other
 * value or a text that does not parse. No instant is cached: a zoneless text
 * means another instant once the phone's time zone changes. A reader of many
 * times passes its `Iso8601Reader`, which only saves reading the same date
 * and hour again.
 */
export function gatewayPositionTime(value: unknown, reader?: Iso8601Reader): number | undefined {
  if (typeof value !== 'string') return undefined;
  const time = reader === undefined ? readIso8601(value, 'local') : reader.read(value, 'local');
  return Number.isNaN(time) ? undefined : time;
}
