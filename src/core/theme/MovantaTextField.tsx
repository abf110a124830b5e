import { forwardRef, memo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { MovantaColors } from './MovantaColors';
import { MovantaTheme } from './MovantaTheme';
import { textStyle } from './textStyle';

export interface MovantaTextFieldProps {
  /** Shown above the input. */
  readonly label: string;
  readonly hint?: string | undefined;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  /** Hides the text with "•". */
  readonly secure?: boolean | undefined;
  readonly editable?: boolean | undefined;
  /** A view at the end of the input, such as a show-password `GlyphButton`. */
  readonly trailing?: ReactNode;
  readonly onSubmitEditing?: (() => void) | undefined;
  readonly returnKeyType?: TextInputProps['returnKeyType'];
  readonly textContentType?: TextInputProps['textContentType'];
  /** The input's identity, e.g. "auth-login". */
  readonly testID?: string | undefined;
}

const _input = MovantaTheme.build().input;

/**
 * The one-line text input of the theme: the label above a white field with a 1-wide outline
 * (accent while focused), corners of 12 and 12 of inner padding. No autocorrection, no
 * suggestions, no automatic capitals, the plain keyboard. The ref is the `TextInput`
 * (`blur()` takes the focus away).
 */
export const MovantaTextField = memo(
  forwardRef<TextInput, MovantaTextFieldProps>(function MovantaTextField(
    {
      label,
      hint,
      value,
      onChangeText,
      secure = false,
      editable = true,
      trailing,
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
        <Text style={textStyle(14, MovantaColors.text, 500)}>{label}</Text>
        <View
          style={[styles.box, { borderColor: focused ? _input.focusedBorderColor : _input.borderColor }]}
          testID={testID === undefined ? undefined : `${testID}-box`}
        >
          <TextInput
            ref={ref}
            style={[textStyle(16), styles.input]}
            value={value}
            onChangeText={onChangeText}
            placeholder={hint}
            placeholderTextColor={MovantaColors.muted}
            secureTextEntry={secure}
            editable={editable}
            autoCorrect={false}
            spellCheck={false}
            autoComplete="off"
            autoCapitalize="none"
            keyboardType="default"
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
  // The box's border shows the focus; the browser draws no outline of its own over it.
  input: { flex: 1, padding: _input.padding, minHeight: 48, outlineWidth: 0, outlineStyle: 'solid' },
});
