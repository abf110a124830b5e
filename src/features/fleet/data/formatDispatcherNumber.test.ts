/*
 * Pins the written form of numbers: decimal comma, spaced thousands, at most two decimals without
 * trailing zeros. A tiny negative such as -0.001 rounds to '0' without a minus sign.
 */
import { formatDispatcherNumber } from './formatDispatcherNumber';

describe('formatDispatcherNumber', () => {
  it.each([
    [1234.5, '1 234,5'],
    [12.0, '12'],
    [0.25, '0,25'],
    [1_000_000.126, '1 000 000,13'],
    [0, '0'],
    [999, '999'],
    [1000, '1 000'],
    [123456, '123 456'],
    [24.38, '24,38'],
    [57.6, '57,6'],
    [0.004, '0'],
    [-0.001, '0'],
    [-3, '-3'],
    [-1234.5, '-1 234,5'],
    [-123, '-123'],
    [1e21, '1e+21'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NaN, 'NaN'],
  ])('writes %p as %p', (value, text) => {
    expect(formatDispatcherNumber(value)).toBe(text);
  });
});
