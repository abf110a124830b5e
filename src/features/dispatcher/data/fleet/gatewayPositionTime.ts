import { FormatError } from '../../../../core/platform/FormatError';
import { parseIso8601 } from '../../../../core/platform/parseIso8601';

/**
 * Reads a gateway time: the instant (epoch milliseconds) of an ISO 8601 date
 * and time text; nothing for any other value or a text that does not parse.
 */
export function gatewayPositionTime(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return parseIso8601(value);
  } catch (error) {
    if (error instanceof FormatError) return undefined;
    throw error;
  }
}
