/*
 * Lays out the fleet list from props alone and keeps no state of its own. A chip press leaves
 * through onFilter, and the parent answers with a new filter and list; that list feeds both the
 * header count and the rows. Row presses and alarm retries are handed straight to the parent. memo
 * skips a draw when the props are the same references, so the parent has to keep its handlers and
 * list stable.
 */
import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { MovantaColors } from '@core/theme/MovantaColors';
import { formatDispatcherNumber, type FleetVehicle } from '@features/fleet';
import { ConnectionFilter } from '../shell/ConnectionFilter';
import { FilterBar } from '@core/theme/FilterBar';
import { DareradHeader } from '@core/theme/DareradHeader';
import { ShellVehicleList, type AlarmLoadState } from './ShellVehicleList';

export interface VehiclesSectionProps {
  /** The fleet after the connection filter and the search. */
  readonly filtered: readonly FleetVehicle[];
  /** The fleet's size. */
  readonly total: number;
  /**
   * Marks the chosen chip and also goes to the list. Nothing is filtered here, so it has to agree
   * with the filtered prop.
   */
  readonly filter: ConnectionFilter;
  readonly alarmState: AlarmLoadState | undefined;
  readonly onFilter: (filter: ConnectionFilter) => void;
  readonly onRetryAlarms: () => void;
  readonly onSelect: (vehicle: FleetVehicle) => void;
}

/**
 * Kept at module level, like _label, so FilterBar gets the same reference on each draw.
 */
const _chipPadding = { paddingHorizontal: 16, paddingVertical: 10 } as const;

function _label(filter: ConnectionFilter): string {
  return filter.label;
}

/** The vehicles section: its header with how many of the fleet pass, the connection chips and the list. */
export const VehiclesSection = memo(function VehiclesSection({
  filtered,
  total,
  filter,
  alarmState,
  onFilter,
  onRetryAlarms,
  onSelect,
}: VehiclesSectionProps) {
  const onSelected = useCallback((value: ConnectionFilter) => onFilter(value), [onFilter]);
  return (
    <View style={styles.section} testID="vehicles-section">
      <DareradHeader
        title="Транспорт"
        subtitle={`${formatDispatcherNumber(filtered.length)} из ${formatDispatcherNumber(total)}`}
      />
      <View>
        <FilterBar
          values={ConnectionFilter.values}
          selected={filter}
          label={_label}
          onSelected={onSelected}
          padding={_chipPadding}
        />
      </View>
      <ShellVehicleList
        vehicles={filtered}
        filter={filter}
        alarmState={alarmState}
        onRetry={onRetryAlarms}
        onSelect={onSelect}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  section: { flex: 1, backgroundColor: MovantaColors.background },
});
