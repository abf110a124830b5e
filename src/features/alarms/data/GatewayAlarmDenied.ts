import { hasErrorName } from '@core/failure/hasErrorName';
/**
 * The gateway refused alarm reading for this session in this company (the
 * request layer's noAccess, expired or mapSubscriptionRequired on a page
 * read), as opposed to a failure a retry may cure. The queue shows it as
 * its denied state.
 */
export class GatewayAlarmDenied extends Error {
  override readonly name = 'GatewayAlarmDenied';

  constructor() {
    super('Нет доступа к тревогам');
  }
}

/** Whether a thrown value is the denied error (by name, across realms). */
export function isGatewayAlarmDenied(error: unknown): error is GatewayAlarmDenied {
  return hasErrorName(error, 'GatewayAlarmDenied');
}
