import { memo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { MovantaColors } from '@core/theme/MovantaColors';
import { textStyle } from '@core/theme/textStyle';
import type { FleetVehicle } from '@features/fleet';
import { ConnectionFilter } from '../shell/ConnectionFilter';
import { TextButton } from '@core/theme/TextButton';
import { VehicleList } from './VehicleList';
import { ALARMS_DENIED, ALARMS_FAILED } from '@features/alarms/ui';

/** What the list needs to know of the new-alarms queue's state. */
export interface AlarmLoadState {
  readonly denied: boolean;
  readonly failed: boolean;
  readonly total: number | undefined;
}

export interface ShellVehicleListProps {
  readonly vehicles: readonly FleetVehicle[];
  readonly filter: ConnectionFilter;
  /** The new-alarms queue's state; undefined without the queue. */
  readonly alarmState: AlarmLoadState | undefined;
  /** Reloads the new-alarms queue. */
  readonly onRetry: () => void;
  readonly onSelect: (vehicle: FleetVehicle) => void;
}

/**
 * The vehicle list of the vehicles section and of the fleet sheet. Filtered by alarms, the
 * list stands on the alarm counts: while they are refused, failed or not loaded yet it says so
 * instead of showing rows that would be wrong.
 */
export const ShellVehicleList = memo(function ShellVehicleList({
  vehicles,
  filter,
  alarmState,
  onRetry,
  onSelect,
}: ShellVehicleListProps) {
  if (filter === ConnectionFilter.alarms) {
    if (alarmState === undefined || alarmState.denied) {
      return (
        <View style={styles.centre}>
          <Text style={[textStyle(14, MovantaColors.muted), styles.text]}>{ALARMS_DENIED}</Text>
        </View>
      );
    }
    if (alarmState.failed) {
      return (
        <View style={styles.centre}>
          <TextButton label={ALARMS_FAILED} onTap={onRetry} testID="alarms-retry" />
        </View>
      );
    }
    if (alarmState.total === undefined) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator color={MovantaColors.accent} testID="alarms-loading" />
        </View>
      );
    }
  }
  return <VehicleList vehicles={vehicles} onSelect={onSelect} />;
});

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
});
