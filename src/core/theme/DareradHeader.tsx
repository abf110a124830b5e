import { memo, useContext, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { GlyphButton } from './GlyphButton';
import { lineHeightFor, textStyle } from './textStyle';
import { MovantaColors } from './MovantaColors';

export interface DareradHeaderProps {
  readonly title: string;
  /** An empty text still takes its line; absent, there is none. */
  readonly subtitle?: string | undefined;
  readonly onBack?: (() => void) | undefined;
  readonly trailing?: ReactNode;
  readonly testID?: string | undefined;
}

/**
 * The page header: a white band under the system's top inset with a bottom line, holding the
 * optional back button ("chevron-left", "Назад"), the title over the optional subtitle, and
 * the optional trailing view.
 */
export const DareradHeader = memo(function DareradHeader({
  title,
  subtitle,
  onBack,
  trailing,
  testID,
}: DareradHeaderProps) {
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  return (
    <View
      style={[styles.band, { paddingTop: 12 + top, paddingLeft: onBack === undefined ? 16 : 8 }]}
      testID={testID}
    >
      {onBack === undefined ? null : (
        <>
          <GlyphButton
            icon="chevron-left"
            size={24}
            color={MovantaColors.text}
            tooltip="Назад"
            onTap={onBack}
            testID="header-back"
          />
          <View style={styles.gap} />
        </>
      )}
      <View style={styles.titles}>
        <Text style={textStyle(18, MovantaColors.text, 600)} accessibilityRole="header">
          {title}
        </Text>
        {subtitle === undefined ? null : (
          <Text style={[textStyle(12, MovantaColors.muted), styles.subtitle]} testID="header-subtitle">
            {subtitle}
          </Text>
        )}
      </View>
      {trailing}
    </View>
  );
});

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: MovantaColors.white,
    borderBottomWidth: 1,
    borderBottomColor: MovantaColors.line,
    paddingRight: 8,
    paddingBottom: 8,
  },
  gap: { width: 8 },
  titles: { flex: 1, alignItems: 'flex-start' },
  // Keeps an empty subtitle one line high.
  subtitle: { minHeight: lineHeightFor(12) },
});
