import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { MovantaColors } from '@core/theme/MovantaColors';
import { DareradHeader } from '@core/theme/DareradHeader';

export interface SectionFrameProps {
  readonly title: string;
  readonly subtitle?: string | undefined;
  readonly onBack?: (() => void) | undefined;
  readonly testID?: string | undefined;
}

/** A page with its header and an empty body: the place of a screen whose content is still to come. */
export const SectionFrame = memo(function SectionFrame({
  title,
  subtitle,
  onBack,
  testID,
}: SectionFrameProps) {
  return (
    <View style={styles.page} testID={testID}>
      <DareradHeader title={title} subtitle={subtitle} onBack={onBack} />
      <View style={styles.body} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MovantaColors.background },
  body: { flex: 1 },
});
