/*
 * Checks which bot links MessengerAttempt.parse accepts or refuses, and how MessengerProvider
 * finds its members by wire name. Accepted rows must come back with every field unchanged, while
 * each refused row must fail with the same problem, invalidResponse. The provider hosts come from
 * settings, so the accepted links pass only while those settings give the hosts written here.
 */
import { AuthFailure, AuthProblem } from '@core/gateway/AuthFailure';
import { MessengerAttempt } from './MessengerAttempt';
import { MessengerProvider } from './MessengerProvider';

// settings.ts reads EXPO_PUBLIC_* through expo's virtual env module, an ES
// module that the node project does not transform (babel-jest hoists this).
jest.mock('expo/virtual/env', () => ({ env: process.env }));

const NONCE = 'mn_AbC-123_x';
/**
 * Date.UTC counts months from zero. parse only requires a finite number and doesn't compare it
 * with the clock, so a fixed moment can't make these tests fail later.
 */
const EXPIRES = Date.UTC(2026, 2, 1, 12, 0, 0);

describe('MessengerAttempt.parse', () => {
  it.each<[string, MessengerProvider, string, string]>([
    ['a Telegram bot link', MessengerProvider.telegram, `https://t.me/movanta_bot?start=${NONCE}`, NONCE],
    ['a MAX bot link', MessengerProvider.max, `https://max.ru/id7712_bot?start=${NONCE}`, NONCE],
    ['an explicit port 443', MessengerProvider.telegram, `https://t.me:443/bot?start=${NONCE}`, NONCE],
    ['a host in capitals', MessengerProvider.telegram, `HTTPS://T.ME/bot?start=${NONCE}`, NONCE],
    [
      'a bot name with dots and dashes',
      MessengerProvider.telegram,
      `https://t.me/_a.b-c?start=${NONCE}`,
      NONCE,
    ],
    [
      'a nonce of 10 characters',
      MessengerProvider.telegram,
      'https://t.me/bot?start=abcdefghij',
      'abcdefghij',
    ],
    [
      'a nonce of 128 characters',
      MessengerProvider.telegram,
      `https://t.me/bot?start=${'a'.repeat(128)}`,
      'a'.repeat(128),
    ],
  ])('accepts %s', (_name, provider, link, nonce) => {
    const attempt = MessengerAttempt.parse(provider, link, nonce, EXPIRES);
    // The link must keep its given text: the row in capitals passes the host check, yet
    // attempt.link still holds the capitals.
    expect([attempt.provider, attempt.link, attempt.nonce, attempt.expiresAt]).toEqual([
      provider,
      link,
      nonce,
      EXPIRES,
    ]);
  });

  // The 9- and 129-character rows put the same nonce in link and argument, so only the length
  // limit of 10 to 128 can refuse them. The percent-encoded row shows that the query is compared
  // undecoded: its escape stands for "j", but the text still differs from the nonce. Rows without
  // a provider use the callback's default, which also keeps the callback's length at three, so
  // Jest passes no done callback to them.
  it.each<[string, string, string, MessengerProvider?]>([
    ['a second query parameter', `https://t.me/bot?start=${NONCE}&ref=x`, NONCE],
    ['a parameter before start', `https://t.me/bot?ref=x&start=${NONCE}`, NONCE],
    ['port 444', `https://t.me:444/bot?start=${NONCE}`, NONCE],
    ['an empty port', `https://t.me:/bot?start=${NONCE}`, NONCE],
    ['an empty fragment', `https://t.me/bot?start=${NONCE}#`, NONCE],
    ['a fragment', `https://t.me/bot?start=${NONCE}#x`, NONCE],
    ['an "@" user part', `https://@t.me/bot?start=${NONCE}`, NONCE],
    ['user information', `https://evil.example@t.me/bot?start=${NONCE}`, NONCE],
    ['a nonce of 9 characters', 'https://t.me/bot?start=abcdefghi', 'abcdefghi'],
    ['a nonce of 129 characters', `https://t.me/bot?start=${'a'.repeat(129)}`, 'a'.repeat(129)],
    ['a nonce with a dot', 'https://t.me/bot?start=abcdefghij.', 'abcdefghij.'],
    ['a query of another nonce', 'https://t.me/bot?start=abcdefghij', 'abcdefghik'],
    ['a percent-encoded nonce', 'https://t.me/bot?start=abcdefghi%6A', 'abcdefghij'],
    ['no query', 'https://t.me/bot', NONCE],
    ['http', `http://t.me/bot?start=${NONCE}`, NONCE],
    ['another host', `https://t.me.evil.example/bot?start=${NONCE}`, NONCE],
    ['the other messenger', `https://max.ru/bot?start=${NONCE}`, NONCE],
    ['the MAX link for Telegram', `https://t.me/bot?start=${NONCE}`, NONCE, MessengerProvider.max],
    ['two path segments', `https://t.me/bot/x?start=${NONCE}`, NONCE],
    ['an empty path', `https://t.me/?start=${NONCE}`, NONCE],
    ['a path starting with a dot', `https://t.me/.bot?start=${NONCE}`, NONCE],
    ['a trailing slash', `https://t.me/bot/?start=${NONCE}`, NONCE],
    ['an encoded slash', `https://t.me/bot%2Fx?start=${NONCE}`, NONCE],
    ['white space', ` https://t.me/bot?start=${NONCE}`, NONCE],
    ['a relative link', `//t.me/bot?start=${NONCE}`, NONCE],
    ['a tg: link', `tg://resolve?domain=bot&start=${NONCE}`, NONCE],
  ])('refuses %s', (_name, link, nonce, provider = MessengerProvider.telegram) => {
    // Stays undefined when parse accepts the link, so the instance check below fails instead of
    // the test passing silently.
    let thrown: unknown;
    try {
      MessengerAttempt.parse(provider, link, nonce, EXPIRES);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(AuthFailure);
    expect((thrown as AuthFailure).problem).toBe(AuthProblem.invalidResponse);
  });

  it('names the providers by their wire names', () => {
    expect(MessengerProvider.byName('telegram')).toBe(MessengerProvider.telegram);
    expect(MessengerProvider.byName('max')).toBe(MessengerProvider.max);
    // A lookup in a plain object would find the inherited constructor here; byName searches the
    // values list, so only a member's own wire name matches.
    expect(MessengerProvider.byName('constructor')).toBeUndefined();
    expect(MessengerProvider.values.map((p) => [p.label, p.phrase])).toEqual([
      ['Telegram', 'в Telegram'],
      ['MAX', 'в MAX'],
    ]);
  });
});
