/*
 * Draws the search field over text that the parent owns. Typing and the clear button both go
 * through onChange, and the field shows the new text once the parent passes it back. The one thing
 * kept here is the focus, which colours the border.
 */
import { memo, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { argb } from '../../../../core/theme/argb';
import { Glyph } from '../../../../core/theme/Glyph';
import { GlyphButton } from '../../../../core/theme/GlyphButton';
import { MovantaColors } from '../../../../core/theme/MovantaColors';
import { MovantaTheme } from '../../../../core/theme/MovantaTheme';
import { textStyle } from '../../../../core/theme/textStyle';

/**
 * A parent that ignores onChange leaves the field unchanged. The text is passed on as typed,
 * without trimming, so a single space counts as text and shows the clear button.
 */
export interface VehicleSearchBoxProps {
  readonly text: string;
  readonly onChange: (text: string) => void;
}

/**
 * In CSS order: no horizontal offset, 2px down, 8px blur, no spread.
 */
const _shadow = `0px 2px 8px 0px ${argb(0x1f111821)}`;
/**
 * Taken from the theme's input style once, when the module loads, so this hand-made box has the
 * theme's focus colour.
 */
const _focusedBorder = MovantaTheme.build().input.focusedBorderColor;

/** The map's search field: plate or name, with a clear button while it holds text. */
export const VehicleSearchBox = memo(function VehicleSearchBox({ text, onChange }: VehicleSearchBoxProps) {
  // Kept local because nothing outside the box depends on it; the focused style comes later in the
  // style array and overrides the transparent border.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.box, focused ? styles.focused : null]} testID="vehicle-search-box">
      <Glyph icon="search" size={20} color={MovantaColors.muted} />
      <TextInput
        style={[textStyle(16), styles.input]}
        value={text}
        onChangeText={onChange}
        placeholder="Госномер или название"
        placeholderTextColor={MovantaColors.muted}
        autoCorrect={false}
        spellCheck={false}
        autoComplete="off"
        autoCapitalize="none"
        returnKeyType="search"
        multiline={false}
        numberOfLines={1}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        accessibilityLabel="Госномер или название"
        testID="vehicle-search"
      />
      {text === '' ? null : (
        <GlyphButton
          icon="x"
          size={20}
          color={MovantaColors.muted}
          tooltip="Очистить"
          onTap={() => onChange('')}
          testID="vehicle-search-clear"
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    paddingLeft: 14,
    paddingRight: 4,
    borderRadius: 14,
    backgroundColor: MovantaColors.white,
    boxShadow: _shadow,
    // Transparent until focused, so the focus does not move the contents.
    borderWidth: 1,
    borderColor: 'transparent',
  },
  focused: { borderColor: _focusedBorder },
  // The box's border shows the focus; the browser draws no outline of its own over it.
  input: { flex: 1, paddingVertical: 10, minHeight: 44, outlineWidth: 0, outlineStyle: 'solid' },
});
