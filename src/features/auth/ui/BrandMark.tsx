import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SvgXml } from 'react-native-svg';
import { MovantaColors } from '@core/theme/MovantaColors';
import { textStyle } from '@core/theme/textStyle';

// The logo mark: a rounded accent square with a white route that ends in a dot.
const _mark =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">' +
  '<rect width="64" height="64" rx="16" fill="#156CDD"/>' +
  '<path d="M18 46V18l14 16 14-16v28" fill="none" stroke="#FFFFFF" stroke-width="6" ' +
  'stroke-linecap="round" stroke-linejoin="round"/>' +
  '<circle cx="46" cy="46" r="5" fill="#25984D"/>' +
  '</svg>';

export interface BrandMarkProps {
  readonly brand: string;
  /** Side of the mark's square. */
  readonly markSize: number;
  /** Type size of the brand text, in bold. */
  readonly textSize: number;
}

/** The logo mark with the brand text beside it. */
export const BrandMark = memo(function BrandMark({ brand, markSize, textSize }: BrandMarkProps) {
  return (
    <View style={styles.row}>
      <SvgXml
        xml={_mark}
        width={markSize}
        height={markSize}
        accessible={false}
        importantForAccessibility="no-hide-descendants"
      />
      <Text style={textStyle(textSize, MovantaColors.text, 700)}>{brand}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
