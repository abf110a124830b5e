/*
 * Draws a controlled search field that keeps no text of its own: typing and the clear button both
 * report through onChange, and the owner has to pass the new text back for it to show.
 */
import { memo } from 'react';
import { Glyph } from '@core/theme/Glyph';
import { GlyphButton } from '@core/theme/GlyphButton';
import { MovantaColors } from '@core/theme/MovantaColors';
import { MovantaTextField } from '@core/theme/MovantaTextField';

export interface VehicleSearchBoxProps {
  readonly text: string;
  readonly onChange: (text: string) => void;
}

/** The map's search field: plate or name, with a clear button while it holds text. */
export const VehicleSearchBox = memo(function VehicleSearchBox({ text, onChange }: VehicleSearchBoxProps) {
  // The label stays set although it is hidden, so the field still has a name besides its hint.
  // Clearing sends an empty string, which also removes the button on the next render.
  return (
    <MovantaTextField
      label="Госномер или название"
      labelHidden
      hint="Госномер или название"
      value={text}
      onChangeText={onChange}
      variant="floating"
      returnKeyType="search"
      leading={<Glyph icon="search" size={20} color={MovantaColors.muted} />}
      trailing={
        text === '' ? null : (
          <GlyphButton
            icon="x"
            size={20}
            color={MovantaColors.muted}
            tooltip="Очистить"
            onTap={() => onChange('')}
            testID="vehicle-search-clear"
          />
        )
      }
      testID="vehicle-search"
    />
  );
});
