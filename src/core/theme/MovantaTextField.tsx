import { forwardRef, memo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { argb } from './argb';
import { MovantaColors } from './MovantaColors';
import { MovantaTheme } from './MovantaTheme';
import { textStyle } from './textStyle';

/** What a caller holds of a field: `focus()` and `blur()`. */
export type MovantaTextFieldRef = TextInput;

/**
 * `outlined`: the theme's input, the label above a white box with a 1-wide line.
 * `floating`: the map's search box, raised by a shadow, its line drawn only while focused.
 */
export type MovantaTextFieldVariant = 'outlined' | 'floating';

export interface MovantaTextFieldProps {
  /** Shown above the input, and the input's accessibility label. */
  readonly label: string;
  /** The label is read out but not drawn (a search box whose hint says what it is). */
  readonly labelHidden?: boolean | undefined;
  readonly hint?: string | undefined;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  /** Hides the text with "•". */
  readonly secure?: boolean | undefined;
  /** False draws the box faded and takes no input. */
  readonly editable?: boolean | undefined;
  /** The outline turns to the error colour. */
  readonly invalid?: boolean | undefined;
  readonly variant?: MovantaTextFieldVariant | undefined;
  /** A view at the start of the input, such as a search glyph. */
  readonly leading?: ReactNode;
  /** A view at the end of the input, such as a show-password `GlyphButton`. */
  readonly trailing?: ReactNode;
  /** Several lines, text from the top; the box is at least `lines` lines high. */
  readonly multiline?: boolean | undefined;
  readonly lines?: number | undefined;
  readonly maxLength?: number | undefined;
  readonly keyboardType?: TextInputProps['keyboardType'];
  readonly inputMode?: TextInputProps['inputMode'];
  /** No automatic capitals unless asked for. */
  readonly autoCapitalize?: TextInputProps['autoCapitalize'];
  /** Autocorrection and spelling suggestions, for free text such as a comment; off unless asked for. */
  readonly autoCorrect?: boolean | undefined;
  readonly onSubmitEditing?: (() => void) | undefined;
  readonly returnKeyType?: TextInputProps['returnKeyType'];
  readonly textContentType?: TextInputProps['textContentType'];
  /** The input's identity, e.g. "auth-login"; its box is `testID` + "-box". */
  readonly testID?: string | undefined;
}

const _input = MovantaTheme.build().input;
const _lineHeight = 24;

function _borderColor(invalid: boolean, focused: boolean, variant: MovantaTextFieldVariant): string {
  if (invalid) return MovantaColors.critical;
  if (focused) return _input.focusedBorderColor;
  // Transparent, not absent, so the focus does not move the contents.
  return variant === 'floating' ? 'transparent' : _input.borderColor;
}

/**
 * The text input of the theme, the only one the screens draw: a white field with a 1-wide
 * outline (accent while focused, the error colour while invalid), corners of 12 and 12 of
 * inner padding. No autocorrection, no suggestions, no automatic capitals, the plain keyboard,
 * unless the caller asks otherwise. The ref is the `TextInput` (`blur()` takes the focus away).
 */
export const MovantaTextField = memo(
  forwardRef<MovantaTextFieldRef, MovantaTextFieldProps>(function MovantaTextField(
    {
      label,
      labelHidden = false,
      hint,
      value,
      onChangeText,
      secure = false,
      editable = true,
      invalid = false,
      variant = 'outlined',
      leading,
      trailing,
      multiline = false,
      lines = 1,
      maxLength,
      keyboardType = 'default',
      inputMode,
      autoCapitalize = 'none',
      autoCorrect = false,
      onSubmitEditing,
      returnKeyType,
      textContentType,
      testID,
    },
    ref,
  ) {
    const [focused, setFocused] = useState(false);
    return (
      <View style={styles.field}>
        {labelHidden ? null : <Text style={textStyle(14, MovantaColors.text, 500)}>{label}</Text>}
        <View
          style={[
            styles.box,
            variant === 'floating' ? styles.floating : null,
            leading === undefined ? null : styles.withLeading,
            multiline ? styles.top : null,
            { borderColor: _borderColor(invalid, focused, variant) },
            editable ? null : styles.faded,
          ]}
          testID={testID === undefined ? undefined : `${testID}-box`}
        >
          {leading}
          <TextInput
            ref={ref}
            style={[
              textStyle(16),
              styles.input,
              leading === undefined ? null : styles.afterLeading,
              multiline ? { minHeight: _lineHeight * lines + 2 * _input.padding } : null,
            ]}
            value={value}
            onChangeText={onChangeText}
            placeholder={hint}
            placeholderTextColor={MovantaColors.muted}
            secureTextEntry={secure}
            editable={editable}
            multiline={multiline}
            numberOfLines={multiline ? lines : undefined}
            textAlignVertical={multiline ? 'top' : undefined}
            maxLength={maxLength}
            autoCorrect={autoCorrect}
            spellCheck={autoCorrect}
            autoComplete="off"
            autoCapitalize={autoCapitalize}
            keyboardType={keyboardType}
            inputMode={inputMode}
            textContentType={textContentType}
            returnKeyType={returnKeyType}
            onSubmitEditing={onSubmitEditing}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            accessibilityLabel={label}
            testID={testID}
          />
          {trailing}
        </View>
      </View>
    );
  }),
);

const styles = StyleSheet.create({
  field: { gap: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: _input.background,
    borderWidth: _input.borderWidth,
    borderRadius: _input.radius,
  },
  floating: { borderRadius: 14, paddingRight: 4, boxShadow: `0px 2px 8px 0px ${argb(0x1f111821)}` },
  withLeading: { paddingLeft: 14, gap: 8 },
  top: { alignItems: 'flex-start' },
  faded: { opacity: 0.5 },
  // The box's border shows the focus; the browser draws no outline of its own over it.
  input: { flex: 1, padding: _input.padding, minHeight: 48, outlineWidth: 0, outlineStyle: 'solid' },
  afterLeading: { paddingLeft: 0 },
});
