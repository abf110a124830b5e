import { MovantaColors } from './MovantaColors';
import { MovantaFonts } from './MovantaFonts';

export interface MovantaColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  readonly inversePrimary: string;
  readonly scrim: string;
}

export interface MovantaThemeData {
  readonly fontFamily: string;
  readonly colorScheme: MovantaColorScheme;
  readonly scaffoldBackground: string;
  readonly divider: string;
  /** Text inputs: filled white, 12 inner padding, a 1-wide outline with corners of 12. */
  readonly input: {
    readonly background: string;
    readonly padding: number;
    readonly radius: number;
    readonly borderWidth: number;
    readonly borderColor: string;
    readonly focusedBorderColor: string;
  };
  /** Duration of the kit's changes of look (surfaces, theme changes), in milliseconds. */
  readonly animationMs: number;
}

// The Material 3 light tonal-spot scheme of the seed #156CDD, with primary, surface, text on
// surface and error fixed to the palette. The derived roles are precomputed (they never change)
// so no colour library ships in the bundle.
const _colorScheme: MovantaColorScheme = Object.freeze({
  primary: MovantaColors.accent,
  onPrimary: '#FFFFFF',
  primaryContainer: '#D8E2FF',
  onPrimaryContainer: '#2B4678',
  secondary: '#565E71',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#DBE2F9',
  onSecondaryContainer: '#3F4759',
  tertiary: '#715573',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#FBD7FC',
  onTertiaryContainer: '#583E5B',
  error: MovantaColors.critical,
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  surface: MovantaColors.white,
  onSurface: MovantaColors.text,
  onSurfaceVariant: '#44474F',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#F3F3FA',
  surfaceContainer: '#EDEDF4',
  surfaceContainerHigh: '#E8E7EE',
  surfaceContainerHighest: '#E2E2E9',
  outline: '#74777F',
  outlineVariant: '#C4C6D0',
  inverseSurface: '#2F3036',
  inverseOnSurface: '#F0F0F7',
  inversePrimary: '#ADC6FF',
  scrim: '#000000',
});

const _theme: MovantaThemeData = Object.freeze({
  fontFamily: MovantaFonts.family,
  colorScheme: _colorScheme,
  scaffoldBackground: MovantaColors.background,
  divider: MovantaColors.line,
  input: Object.freeze({
    background: MovantaColors.white,
    padding: 12,
    radius: 12,
    borderWidth: 1,
    borderColor: MovantaColors.line,
    focusedBorderColor: MovantaColors.accent,
  }),
  animationMs: 200,
});

/** The application theme; the palette itself is `MovantaColors`. */
export const MovantaTheme = Object.freeze({
  build(): MovantaThemeData {
    return _theme;
  },
});
