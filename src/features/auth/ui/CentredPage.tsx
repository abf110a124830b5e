import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { MovantaColors } from '@core/theme/MovantaColors';

/** A full screen with one centred column of at most 430 points: the status and fallback pages. */
export function CentredPage({ testID, children }: { readonly testID: string; readonly children: ReactNode }) {
  return (
    <View style={styles.page} testID={testID}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

export const centredText = { textAlign: 'center' } as const;

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: MovantaColors.background,
  },
  column: { width: '100%', maxWidth: 430, gap: 16 },
});
