/*
 * Draws one tab button of a two-tab sheet from props alone, keeping no state. The current flag
 * drives the fill, the elevation, the text colour and the selected state announced to
 * accessibility, while the alarms flag picks the test ID and the count's tone. A tap goes straight
 * to the caller, which has to pass a new current value for the tab to look selected.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';
import { MovantaColors } from '@core/theme/MovantaColors';
import { SurfaceButton } from '@core/theme/SurfaceButton';
import { textStyle } from '@core/theme/textStyle';
import { formatDispatcherNumber } from '@features/fleet';

export interface SheetTabProps {
  readonly alarms: boolean;
  readonly current: boolean;
  readonly label: string;
  /** Shown after the label when given; in the critical tone on the alarms tab. */
  readonly count: number | undefined;
  /**
   * Keep this callback's identity stable between renders, or memo cannot skip redrawing the tab.
   */
  readonly onTap: () => void;
}

/** One of the fleet sheet's two tabs: raised on white while current, flat on the light fill otherwise. */
export const SheetTab = memo(function SheetTab({ alarms, current, label, count, onTap }: SheetTabProps) {
  // The count shares this colour except on the alarms tab, where it stays critical even while the
  // tab is not current.
  const color = current ? MovantaColors.text : MovantaColors.muted;
  return (
    <SurfaceButton
      onTap={onTap}
      background={current ? MovantaColors.white : MovantaColors.lightFill}
      radius={12}
      elevated={current}
      padding={{ horizontal: 12, vertical: 8 }}
      style={styles.tab}
      contentStyle={styles.content}
      testID={alarms ? 'sheet-alarms' : 'sheet-vehicles'}
      accessibilityRole="tab"
      accessibilityState={{ selected: current }}
    >
      <Text style={textStyle(14, color, 600)} numberOfLines={1} ellipsizeMode="tail">
        {label}
        {count === undefined ? null : (
          <>
            {' · '}
            <Text style={textStyle(14, alarms ? MovantaColors.critical : color, 600)}>
              {formatDispatcherNumber(count)}
            </Text>
          </>
        )}
      </Text>
    </SurfaceButton>
  );
});

const styles = StyleSheet.create({
  tab: { flex: 1 },
  content: { alignItems: 'center', justifyContent: 'center' },
});
