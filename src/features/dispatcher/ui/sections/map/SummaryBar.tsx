/*
 * Renders a fleet summary as a white pill holding the total, the online count and, when there is
 * something to report, a status label. Everything comes from the props, so a new summary or status
 * is what changes the text. The pill sits inside a horizontal scroll view, which lets long labels
 * run past the screen edge instead of wrapping.
 */
import { memo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { MovantaColors } from '@core/theme/MovantaColors';
import { textStyle } from '@core/theme/textStyle';
import { formatDispatcherNumber, FleetPositionStatus, type FleetSummary } from '@features/fleet';

export interface SummaryBarProps {
  readonly summary: FleetSummary;
  /** The status of the position update; shown unless it is connected. */
  readonly status: FleetPositionStatus | undefined;
}

/**
 * Nests the bold value inside the label's Text so both flow as one line of text; a zero is still
 * printed.
 */
function Count({ label, value }: { label: string; value: number }) {
  return (
    <Text style={textStyle(13, MovantaColors.text)}>
      {`${label} `}
      <Text style={textStyle(13, MovantaColors.text, 700)}>{formatDispatcherNumber(value)}</Text>
    </Text>
  );
}

/** The fleet's totals and the feed's status in one row that scrolls sideways when it does not fit. */
export const SummaryBar = memo(function SummaryBar({ summary, status }: SummaryBarProps) {
  // The status text is left out both when no status is known and when it is the connected
  // instance, compared by reference.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
      <View style={styles.pill} testID="fleet-summary">
        <Count label="Всего" value={summary.total} />
        <View style={styles.dot} />
        <Count label="На связи" value={summary.online} />
        {status === undefined || status === FleetPositionStatus.connected ? null : (
          <Text style={textStyle(13, MovantaColors.muted)} testID="fleet-status">
            {status.label}
          </Text>
        )}
      </View>
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: MovantaColors.white,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: MovantaColors.success },
});
