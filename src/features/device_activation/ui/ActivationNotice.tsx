/*
 * Draws one message in a padded box, with the tone choosing both the fill and the text colour.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MovantaColors } from '@core/theme/MovantaColors';
import { textStyle } from '@core/theme/textStyle';

/**
 * Keyed by the values of the tone prop; a new tone needs an entry here for the lookup below to
 * type-check.
 */
const _fills = { error: '#FDECEC', warning: '#FDF3E1' } as const;

/** A rounded notice, light red for errors and amber for warnings, announced as a live region. */
export const ActivationNotice = memo(function ActivationNotice({
  text,
  tone,
  testID,
}: {
  readonly text: string;
  readonly tone: 'error' | 'warning';
  readonly testID?: string | undefined;
}) {
  // Only an error colours its text as critical; a warning keeps the normal text colour and differs
  // by its fill.
  return (
    <View
      style={[styles.box, { backgroundColor: _fills[tone] }]}
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
      testID={testID}
    >
      <Text style={textStyle(14, tone === 'error' ? MovantaColors.critical : MovantaColors.text)}>
        {text}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { borderRadius: 12, padding: 12 },
});
