/*
 * Checks the two ways a text becomes a twelve-digit code: strict reading of an app link and
 * lenient reading of typed text. Both readers answer undefined instead of throwing, so each table
 * pairs inputs with a code or with nothing. The rejected links mostly change one detail of the
 * accepted form, so a row that starts to pass points at the check that was loosened.
 */
import { manualActivationCode } from './manualActivationCode';
import { movantaActivationCode } from './movantaActivationCode';

const host = 'gw.movanta.example';
const code = '123456789012';

describe('movantaActivationCode', () => {
  // The reader lower-cases only the gateway host it is given, so the capitals rows rely on
  // splitUri returning scheme and host in lower case. Names are compared after decoding, so "%63"
  // counts as "c".
  it.each([
    ['the plain link', `https://${host}/activate?c=${code}`],
    ['the host in capitals', `https://GW.Movanta.Example/activate?c=${code}`],
    ['the scheme in capitals', `HTTPS://${host}/activate?c=${code}`],
    ['port 443 written', `https://${host}:443/activate?c=${code}`],
    ['an empty port', `https://${host}:/activate?c=${code}`],
    ['another parameter beside "c"', `https://${host}/activate?from=sticker&c=${code}&x=%20`],
    ['"c" escaped', `https://${host}/activate?%63=${code}`],
    ['digits escaped', `https://${host}/activate?c=%31%32%33456789012`],
  ])('%s gives the code', (_, link) => {
    expect(movantaActivationCode(link, host)).toBe(code);
  });

  // "+" and "%20" both decode to a blank, which leaves thirteen characters that fail the pattern.
  // A broken escape in the unrelated "x" is enough to refuse a link whose "c" is good.
  it.each([
    ['a fragment', `https://${host}/activate?c=${code}#top`],
    ['an empty fragment', `https://${host}/activate?c=${code}#`],
    ['port 8443', `https://${host}:8443/activate?c=${code}`],
    ['another host', `https://evil.example/activate?c=${code}`],
    ['the host as a suffix', `https://${host}.evil.example/activate?c=${code}`],
    ['user information', `https://user@${host}/activate?c=${code}`],
    ['empty user information', `https://@${host}/activate?c=${code}`],
    ['plain http', `http://${host}/activate?c=${code}`],
    ['another path', `https://${host}/activate/?c=${code}`],
    ['"c" twice', `https://${host}/activate?c=${code}&c=${code}`],
    ['eleven digits', `https://${host}/activate?c=12345678901`],
    ['thirteen digits', `https://${host}/activate?c=1234567890123`],
    ['"+" inside the code', `https://${host}/activate?c=123456+789012`],
    ['a blank escaped inside the code', `https://${host}/activate?c=123456%20789012`],
    ['a broken escape', `https://${host}/activate?c=${code}&x=%E0%A4%A`],
    ['an escape that is no UTF-8', `https://${host}/activate?c=${code}&x=%C3%28`],
    [
      'Arabic-Indic digits',
      `https://${host}/activate?c=%D9%A1%D9%A2%D9%A3%D9%A4%D9%A5%D9%A6%D9%A7%D9%A8%D9%A9%D9%A0%D9%A1%D9%A2`,
    ],
    ['no query', `https://${host}/activate`],
    ['text that is no address', 'not a link at all'],
    ['the code alone', code],
  ])('%s gives nothing', (_, link) => {
    expect(movantaActivationCode(link, host)).toBeUndefined();
  });
});

describe('manualActivationCode', () => {
  it.each([
    ['0000-0000-0000 ', '000000000000'],
    ['1234 5678 9012', '123456789012'],
    ['\t123456789012\n', '123456789012'],
    ['12-34-56 78-90-12', '123456789012'],
  ])('%j gives %s', (text, expected) => {
    expect(manualActivationCode(text)).toBe(expected);
  });

  // Only white space and "-" are removed, so the final "." stays as a thirteenth character.
  // Full-width digits survive the removal but are outside 0-9.
  it.each(['12345678901a', '1234567890123', '12345678901', '', '１２３４５６７８９０１２', '123456789012.'])(
    '%j gives nothing',
    (text) => {
      expect(manualActivationCode(text)).toBeUndefined();
    },
  );
});
