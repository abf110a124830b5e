import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Glyph } from '@core/theme/Glyph';
import { GlyphButton } from '@core/theme/GlyphButton';
import { MovantaColors } from '@core/theme/MovantaColors';
import { textStyle } from '@core/theme/textStyle';
import { formatDispatcherNumber } from '@features/fleet';
import type { AlarmVehicle } from '../shell/ShellNavigation';
import { DareradHeader } from '@core/theme/DareradHeader';

export interface AlarmsSectionProps {
  /** The new-alarms count of the header; undefined while the queue has no total. */
  readonly newCount: number | undefined;
  /** The vehicle the journal is narrowed to. */
  readonly vehicle: AlarmVehicle | undefined;
  readonly onClearVehicle: () => void;
  /** The alarm list filling the rest. */
  readonly children: ReactNode;
}

/** The row naming the vehicle the journal is narrowed to, with the button that removes it. */
const VehicleAlarmFilter = memo(function VehicleAlarmFilter({
  vehicle,
  onClear,
}: {
  vehicle: AlarmVehicle;
  onClear: () => void;
}) {
  return (
    <View style={styles.filter} testID="alarm-vehicle-filter">
      <Glyph icon="truck" size={20} color={MovantaColors.accent} />
      <Text style={[textStyle(15, MovantaColors.text, 600), styles.grow]} numberOfLines={1}>
        {vehicle.plate}
      </Text>
      <GlyphButton
        icon="x"
        size={20}
        color={MovantaColors.muted}
        tooltip="Снять фильтр по ТС"
        onTap={onClear}
        testID="alarm-vehicle-filter-clear"
      />
    </View>
  );
});

/** The alarms section: "Тревоги" with the new-alarms count, the vehicle narrowing row and the journal. */
export const AlarmsSection = memo(function AlarmsSection({
  newCount,
  vehicle,
  onClearVehicle,
  children,
}: AlarmsSectionProps) {
  return (
    <View style={styles.section} testID="alarms-section">
      <DareradHeader
        title="Тревоги"
        subtitle={newCount === undefined ? undefined : `Новых: ${formatDispatcherNumber(newCount)}`}
      />
      {vehicle === undefined ? null : <VehicleAlarmFilter vehicle={vehicle} onClear={onClearVehicle} />}
      <View style={styles.grow}>{children}</View>
    </View>
  );
});

const styles = StyleSheet.create({
  section: { flex: 1, backgroundColor: MovantaColors.background },
  filter: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 4,
    backgroundColor: MovantaColors.white,
    borderBottomWidth: 1,
    borderBottomColor: MovantaColors.line,
  },
  grow: { flex: 1 },
});
