/*
 * Runs addresses through one reader and checks which are moved to the gateway host over HTTPS,
 * keeping path, query and fragment, and which come back untouched.
 */
import { platformAppLinkAddress } from './appLinkAddress.web';

describe('the browser build reading its own address as an app link', () => {
  // The port counts in the match: the 9999 row differs from the first only there and is left
  // alone.
  const read = platformAppLinkAddress({ origin: 'http://127.0.0.1:8081', gatewayHost: 'gw.movanta.example' });

  it.each([
    ['http://127.0.0.1:8081/activate?c=123456789012', 'https://gw.movanta.example/activate?c=123456789012'],
    ['http://127.0.0.1:8081/activate?c=1#top', 'https://gw.movanta.example/activate?c=1#top'],
    ['http://127.0.0.1:8081/', 'https://gw.movanta.example/'],
    ['http://127.0.0.1:9999/activate?c=123456789012', 'http://127.0.0.1:9999/activate?c=123456789012'],
    ['http://user@127.0.0.1:8081/activate?c=1', 'http://user@127.0.0.1:8081/activate?c=1'],
    ['https://gw.movanta.example/activate?c=1', 'https://gw.movanta.example/activate?c=1'],
    ['not an address', 'not an address'],
  ])('%s reads as %s', (address, link) => {
    expect(read(address)).toBe(link);
  });
});
