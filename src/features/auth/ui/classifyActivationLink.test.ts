/*
 * Runs classifyActivationLink over a table of addresses and compares the answer with one of three
 * shared expected values. The gateway host stays fixed, so the address is what varies. Rows with a
 * wrong scheme, host or path expect "ignored", while an https address on the gateway host at
 * exactly /activate expects the code or "invalid".
 */
import { classifyActivationLink, type ActivationLink } from './classifyActivationLink';

const HOST = 'gateway.movanta.ru';
/**
 * Twelve digits, the length a valid code must have; the rows with eleven and thirteen digits sit
 * on either side of it.
 */
const CODE = '123456789012';
const code: ActivationLink = { kind: 'code', code: CODE };
const invalid: ActivationLink = { kind: 'invalid' };
const ignored: ActivationLink = { kind: 'ignored' };

describe('classifyActivationLink', () => {
  // Each row holds the title, the address and the expected answer. Scheme and host match in any
  // case, but the path does not: "/Activate" and "/activate/" are ignored. A percent-encoded code
  // is decoded before it is judged, so "%31%32%33456789012" gives 123456789012, while a trailing
  // "%0A" leaves a newline behind the digits and is invalid.
  it.each<[string, string, ActivationLink]>([
    ['a plain activation link', `https://${HOST}/activate?c=${CODE}`, code],
    ['the port 443 written out', `https://${HOST}:443/activate?c=${CODE}`, code],
    ['the host in capitals', `HTTPS://GATEWAY.MOVANTA.RU/activate?c=${CODE}`, code],
    ['other parameters around the code', `https://${HOST}/activate?utm=qr&c=${CODE}&x`, code],
    ['a percent-encoded code', `https://${HOST}/activate?c=%31%32%33456789012`, code],
    ['an encoded parameter name', `https://${HOST}/activate?%63=${CODE}`, code],

    ['another port', `https://${HOST}:8443/activate?c=${CODE}`, invalid],
    ['an empty port, which implies 443', `https://${HOST}:/activate?c=${CODE}`, code],
    ['user information', `https://user@${HOST}/activate?c=${CODE}`, invalid],
    ['empty user information', `https://@${HOST}/activate?c=${CODE}`, invalid],
    ['a fragment', `https://${HOST}/activate?c=${CODE}#top`, invalid],
    ['an empty fragment', `https://${HOST}/activate?c=${CODE}#`, invalid],
    ['no query', `https://${HOST}/activate`, invalid],
    ['no "c"', `https://${HOST}/activate?code=${CODE}`, invalid],
    ['"c" twice with the same code', `https://${HOST}/activate?c=${CODE}&c=${CODE}`, invalid],
    ['"c" twice, one empty', `https://${HOST}/activate?c=&c=${CODE}`, invalid],
    ['eleven digits', `https://${HOST}/activate?c=12345678901`, invalid],
    ['thirteen digits', `https://${HOST}/activate?c=1234567890123`, invalid],
    ['a letter', `https://${HOST}/activate?c=12345678901a`, invalid],
    ['digits with a hyphen', `https://${HOST}/activate?c=123456-789012`, invalid],
    ['digits with an encoded blank', `https://${HOST}/activate?c=123456+789012`, invalid],
    ['Arabic-Indic digits', `https://${HOST}/activate?c=${encodeURIComponent('١٢٣٤٥٦٧٨٩٠١٢')}`, invalid],
    ['a trailing newline', `https://${HOST}/activate?c=${CODE}%0A`, invalid],
    ['an escape that decodes to nothing valid', `https://${HOST}/activate?c=%FF${CODE}`, invalid],

    ['plain http', `http://${HOST}/activate?c=${CODE}`, ignored],
    ['the application scheme', `movanta://activate?c=${CODE}`, ignored],
    ['another host', `https://evil.example/activate?c=${CODE}`, ignored],
    ['a host that only ends like the gateway', `https://x${HOST}/activate?c=${CODE}`, ignored],
    ['another path', `https://${HOST}/activate/?c=${CODE}`, ignored],
    ['a path in capitals', `https://${HOST}/Activate?c=${CODE}`, ignored],
    ['the root', `https://${HOST}/?c=${CODE}`, ignored],
    ['text that is no address', 'активировать 123456789012', ignored],
    ['an empty text', '', ignored],
  ])('%s', (_name, address, expected) => {
    // toEqual compares by content, since a valid code comes back in a newly built object that toBe
    // would reject.
    expect(classifyActivationLink(address, HOST)).toEqual(expected);
  });
});
