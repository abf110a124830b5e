import type { TextStyle } from 'react-native';
import { MovantaColors } from './MovantaColors';
import { MovantaFonts, type FontWeight } from './MovantaFonts';

/** Fixed line heights of the common sizes; any other size gets 1.4 × size. */
const _lineHeights: ReadonlyMap<number, number> = new Map([
  [10, 16],
  [11, 16],
  [12, 16],
  [14, 20],
  [16, 24],
  [18, 28],
]);

const _cache = new Map<string, TextStyle>();

/** Line height of `textStyle(size)`. */
export function lineHeightFor(size: number): number {
  // 14 / 10 rather than 1.4: 1.4 * 13 is 18.199999999999996 in binary floating point.
  return _lineHeights.get(size) ?? (size * 14) / 10;
}

/**
 * The text style of every text in the client: "GolosText" of the given size, colour and weight
 * with its fixed line height. The same arguments give the same (frozen) object, so styles built
 * during render keep their identity.
 */
export function textStyle(
  size: number,
  color: string = MovantaColors.text,
  weight: FontWeight = 400,
): TextStyle {
  const key = `${size}|${color}|${weight}`;
  let style = _cache.get(key);
  if (style === undefined) {
    style = Object.freeze({
      fontFamily: MovantaFonts.familyFor(weight),
      fontSize: size,
      lineHeight: lineHeightFor(size),
      color,
    });
    _cache.set(key, style);
  }
  return style;
}
