/*
 * Checks that the gateway origin starts with HTTPS, or with plain HTTP on loopback.
 */
import { settings } from './settings';

describe('settings', () => {
  it('load in Node and default to an HTTPS gateway origin', () => {
    expect(
      settings.gatewayOrigin.startsWith('https://') || settings.gatewayOrigin.startsWith('http://127.0.0.1'),
    ).toBe(true);
  });
});
