import { memo } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { argb } from '../../../../core/theme/argb';
import { Glyph } from '../../../../core/theme/Glyph';
import { GlyphButton } from '../../../../core/theme/GlyphButton';
import { MovantaColors } from '../../../../core/theme/MovantaColors';
import { textStyle } from '../../../../core/theme/textStyle';

export interface VehicleSearchBoxProps {
  readonly text: string;
  readonly onChange: (text: string) => void;
}

const _shadow = `0px 2px 8px 0px ${argb(0x1f111821)}`;

/** The map's search field: plate or name, with a clear button while it holds text. */
export const VehicleSearchBox = memo(function VehicleSearchBox({ text, onChange }: VehicleSearchBoxProps) {
  return (
    <View style={styles.box}>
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
  },
  input: { flex: 1, paddingVertical: 10, minHeight: 44 },
});
