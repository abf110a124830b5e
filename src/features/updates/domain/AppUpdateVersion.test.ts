/*
 * Pins down how release versions are ordered and which texts count as versions at all. Pairs are
 * parsed and compared by sign only, one version is taken apart into its fields, and malformed
 * texts must fail with the format error. The length limit is tested on both sides of its edge.
 */
import { AppUpdateVersion } from './AppUpdateVersion';

const v = (text: string): AppUpdateVersion => AppUpdateVersion.parse(text);

describe('AppUpdateVersion', () => {
  it.each<[string, string, number]>([
    ['1.10.0', '1.9.9', 1],
    ['10.0.0', '9.99.99', 1],
    ['1.0.0', '1.0.0-rc.1', 1],
    ['1.0.0-alpha.2', '1.0.0-alpha.10', -1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-alpha.1', '1.0.0-alpha.beta', -1],
    ['1.0.0-beta', '1.0.0-alpha.beta', 1],
    ['1.0.0-rc.1', '1.0.0-beta.11', 1],
    ['1.0.0-Z', '1.0.0-a', -1],
    ['1.0.0+build.5', '1.0.0', 0],
    ['1.0.0-rc.1+b', '1.0.0-rc.1', 0],
    ['123456789012345678901234567890.0.0', '123456789012345678901234567889.0.0', 1],
  ])('%s against %s gives %i', (a, b, sign) => {
    expect(Math.sign(v(a).compareTo(v(b)))).toBe(sign);
    // Swapping the operands must flip the sign. For an equal pair `-sign` is -0, which toBe tells
    // apart from 0, so `|| 0` turns it into 0.
    expect(Math.sign(v(b).compareTo(v(a)))).toBe(-sign || 0);
  });

  it('keeps the parts and drops build metadata', () => {
    const version = v('2.0.10-rc.1.x-y+exp.sha.5114f85');
    expect(version.core).toEqual(['2', '0', '10']);
    expect(version.prerelease).toEqual(['rc', '1', 'x-y']);
  });

  it.each([
    '01.0.0',
    '1.00.0',
    '1.0.0-01',
    '1.0',
    '1.0.0.0',
    'v1.0.0',
    ' 1.0.0',
    '1.0.0\n',
    '1.0.0-',
    '1.0.0-rc..1',
    '1.0.0+',
    '1.0.0-rc_1',
    '1.0.0-рц',
    '١.0.0',
  ])('refuses %j', (text) => {
    expect(() => v(text)).toThrow(
      expect.objectContaining({ name: 'FormatError', message: 'Некорректный номер версии' }),
    );
  });

  it('takes 128 characters and refuses 129', () => {
    // The prefix "1.0.0-" has 6 characters, so 122 letters give exactly 128 and 123 give 129.
    expect(v(`1.0.0-${'a'.repeat(122)}`).prerelease[0]).toHaveLength(122);
    expect(() => v(`1.0.0-${'a'.repeat(123)}`)).toThrow('Некорректный номер версии');
  });
});
