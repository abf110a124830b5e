/*
 * Checks the line heights, the default colour and face, and the caching of `textStyle`.
 */
import { MovantaColors } from './MovantaColors';
import { MovantaFonts } from './MovantaFonts';
import { textStyle } from './textStyle';

describe('textStyle', () => {
  it.each([
    [10, 16],
    [11, 16],
    [12, 16],
    [13, 18.2],
    [14, 20],
    [16, 24],
    [18, 28],
    [20, 28],
    [24, 33.6],
  ])('gives size %d the line height %d', (size, lineHeight) => {
    // Sizes 13, 20 and 24 have no fixed entry and take size * 14 / 10: 13 gives 182 / 10 = 18.2,
    // compared without tolerance.
    expect(textStyle(size).lineHeight).toBe(lineHeight);
  });

  it('defaults to the main text colour in the regular face and picks the face of a weight', () => {
    expect(textStyle(14)).toMatchObject({ color: MovantaColors.text, fontFamily: 'GolosText', fontSize: 14 });
    expect(textStyle(18, MovantaColors.muted, 600)).toMatchObject({
      color: MovantaColors.muted,
      fontFamily: MovantaFonts.familyFor(600),
    });
    expect(MovantaFonts.familyFor(600)).not.toBe(MovantaFonts.familyFor(400));
  });

  it('keeps the identity of a style across calls', () => {
    // `toBe` compares references, so an equal but newly built style would fail here.
    expect(textStyle(12, MovantaColors.accent, 500)).toBe(textStyle(12, MovantaColors.accent, 500));
  });
});
