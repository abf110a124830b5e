/*
 * Checks `splitUri` from both sides: accepted texts are compared with a complete `UriParts`, and
 * malformed ones must throw an error that `isFormatError` recognises.
 */
import { isFormatError } from './FormatError';
import { splitUri, type UriParts } from './splitUri';

const parts = (overrides: Partial<UriParts>): UriParts => ({
  scheme: 'https',
  userInfo: null,
  host: 't.me',
  port: null,
  path: '',
  query: null,
  fragment: null,
  ...overrides,
});

describe('splitUri', () => {
  it.each<[string, UriParts]>([
    ['https://t.me', parts({})],
    ['HTTPS://T.ME/Bot_1?start=abc', parts({ path: '/Bot_1', query: 'start=abc' })],
    ['https://t.me:443/bot', parts({ port: '443', path: '/bot' })],
    ['https://t.me:/bot', parts({ port: '', path: '/bot' })],
    ['https://@t.me/bot', parts({ userInfo: '', path: '/bot' })],
    ['https://u:p@t.me/bot', parts({ userInfo: 'u:p', path: '/bot' })],
    ['https://t.me/bot?', parts({ path: '/bot', query: '' })],
    ['https://t.me/bot#', parts({ path: '/bot', fragment: '' })],
    ['https://t.me/bot?a=1&b=2#x?y', parts({ path: '/bot', query: 'a=1&b=2', fragment: 'x?y' })],
    ['http://127.0.0.1:8081', parts({ scheme: 'http', host: '127.0.0.1', port: '8081' })],
    ['http://[::1]:8081/x', parts({ scheme: 'http', host: '[::1]', port: '8081', path: '/x' })],
    ['https://t.me/%D0%B1', parts({ path: '/%D0%B1' })],
  ])('splits %s', (text, expected) => {
    expect(splitUri(text)).toEqual(expected);
  });

  it.each([
    't.me/bot',
    'https:t.me/bot',
    'https:///bot',
    'https://t.me/b ot',
    'https://t.me/бот',
    'https://t.me/%zz',
    'https://t.me:44x/bot',
    'https://a@b@t.me/',
    'https://[::1/x',
    'https://t.me\n/bot',
    '1https://t.me',
    '',
  ])('refuses %j', (text) => {
    let thrown: unknown;
    try {
      splitUri(text);
    } catch (error) {
      thrown = error;
    }
    expect(isFormatError(thrown)).toBe(true);
  });
});
