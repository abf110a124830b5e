/**
 * The palette. Each tone keeps one meaning on every screen; pick by role, never by look.
 * Values are CSS colour texts as React Native takes them (`argb` converts 32-bit ARGB values).
 */
export const MovantaColors = Object.freeze({
  /** Primary colour, primary buttons, focused input outlines, selected chips. */
  accent: '#156CDD',
  /** Main text, text on surfaces; the default colour of `textStyle`. */
  text: '#151B24',
  /** Muted (secondary) text and icons. */
  muted: '#626975',
  /** Dividers, input outlines, borders of secondary buttons. */
  line: '#DFE1E5',
  /** Critical alarms and errors. */
  critical: '#DF212A',
  warning: '#E78C08',
  /** Online, success and positive states. */
  success: '#25984D',
  /** Screen background. */
  background: '#F5F7F9',
  /** Light grey fills. */
  lightFill: '#EEF0F3',
  /** Offline grey, drawn on `offlineFill`. */
  offline: '#83868C',
  offlineFill: '#E9EBEE',
  /** Surfaces, input fill, secondary buttons. */
  white: '#FFFFFF',
});
