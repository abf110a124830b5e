// One import per face, so the faces the client never uses stay out of the bundle.
import { GolosText_400Regular } from '@expo-google-fonts/golos-text/400Regular';
import { GolosText_500Medium } from '@expo-google-fonts/golos-text/500Medium';
import { GolosText_600SemiBold } from '@expo-google-fonts/golos-text/600SemiBold';
import { GolosText_700Bold } from '@expo-google-fonts/golos-text/700Bold';
import { useFonts } from 'expo-font';

export type FontWeight = 400 | 500 | 600 | 700;

/**
 * "GolosText" in the four weights the screens use. Each weight is its own family name: Android
 * and browsers would synthesise a faux bold from a single registered face if `fontWeight` were
 * set, so `textStyle` picks the face by name and sets no weight.
 */
const _families: Readonly<Record<FontWeight, string>> = {
  400: 'GolosText',
  500: 'GolosText-Medium',
  600: 'GolosText-SemiBold',
  700: 'GolosText-Bold',
};

const _sources = {
  [_families[400]]: GolosText_400Regular,
  [_families[500]]: GolosText_500Medium,
  [_families[600]]: GolosText_600SemiBold,
  [_families[700]]: GolosText_700Bold,
};

export const MovantaFonts = Object.freeze({
  family: _families[400],
  /** The family name of "GolosText" in this weight. */
  familyFor(weight: FontWeight): string {
    return _families[weight];
  },
});

/**
 * Loads the faces; true once they are loaded or loading failed (the system font stands in then).
 * The application root waits for it before its first real frame.
 */
export function useMovantaFonts(): boolean {
  const [loaded, error] = useFonts(_sources);
  return loaded || error !== null;
}
