import { memo, useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { MovantaColors } from '@core/theme/MovantaColors';
import { textStyle } from '@core/theme/textStyle';
import type { FleetVehicle } from '@features/fleet';
import { VehicleRow } from './VehicleRow';

export interface VehicleListProps {
  readonly vehicles: readonly FleetVehicle[];
  readonly onSelect: (vehicle: FleetVehicle) => void;
}

function _key(vehicle: FleetVehicle): string {
  return vehicle.id;
}

function _tapCache(onSelect: (vehicle: FleetVehicle) => void): (vehicle: FleetVehicle) => () => void {
  const taps = new WeakMap<FleetVehicle, () => void>();
  return (vehicle) => {
    let onTap = taps.get(vehicle);
    if (onTap === undefined) {
      onTap = () => onSelect(vehicle);
      taps.set(vehicle, onTap);
    }
    return onTap;
  };
}

function Divider() {
  return <View style={styles.divider} />;
}

/**
 * The vehicles in the given order, one row each with dividers between, built lazily so a
 * fleet of thousands costs only the rows in view; "Ничего не найдено" when there are none.
 */
export const VehicleList = memo(function VehicleList({ vehicles, onSelect }: VehicleListProps) {
  // One tap action per vehicle record: a record that did not change keeps its row as it is.
  const tapFor = useMemo(() => _tapCache(onSelect), [onSelect]);
  const renderItem = useCallback<ListRenderItem<FleetVehicle>>(
    ({ item }) => <VehicleRow vehicle={item} onTap={tapFor(item)} />,
    [tapFor],
  );
  if (vehicles.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={textStyle(14, MovantaColors.muted)}>Ничего не найдено</Text>
      </View>
    );
  }
  return (
    <FlatList
      style={styles.list}
      data={vehicles}
      keyExtractor={_key}
      renderItem={renderItem}
      ItemSeparatorComponent={Divider}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={14}
      maxToRenderPerBatch={20}
      windowSize={7}
      testID="vehicles-list"
    />
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: MovantaColors.line, marginLeft: 68 },
});
