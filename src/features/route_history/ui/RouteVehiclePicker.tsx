/*
 * Lets the user search a list of vehicles and closes the sheet with the id of the one tapped. The
 * typed text is the only state; the matches are derived from it and from the `vehicles` prop.
 * Either the list or a "not found" text is shown, and the result leaves through `route.pop`.
 */
import { useMemo, useState } from 'react';
import { FlatList, KeyboardAvoidingView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Glyph } from '@core/theme/Glyph';
import { MovantaColors } from '@core/theme/MovantaColors';
import { MovantaTextField } from '@core/theme/MovantaTextField';
import { SurfaceButton } from '@core/theme/SurfaceButton';
import { textStyle } from '@core/theme/textStyle';
import type { RouteHandle } from '@core/ui/Navigator';
import { routeVehicleTitle, type RouteVehicle } from './RouteHistoryForm';

export interface RouteVehiclePickerProps {
  /** The vehicles with a device. */
  readonly vehicles: readonly RouteVehicle[];
  /** Closed with the chosen vehicle's id. */
  readonly route: RouteHandle<string>;
}

/** The vehicles whose lower-cased plate + " " + name contains the trimmed, lower-cased query. */
export function matchRouteVehicles(vehicles: readonly RouteVehicle[], query: string): RouteVehicle[] {
  // Only the outer spaces go. The query " 23 no " becomes "23 no" and matches plate "A123" with
  // name "North", across the blank that joins them.
  const needle = query.trim().toLowerCase();
  // A blank query matches everything; the copy keeps callers from holding the input array itself.
  if (needle === '') return [...vehicles];
  return vehicles.filter((vehicle) => `${vehicle.plate} ${vehicle.name}`.toLowerCase().includes(needle));
}

/** The sheet that picks the vehicle of a route: a search field over the matching vehicles. */
export function RouteVehiclePicker({ vehicles, route }: RouteVehiclePickerProps) {
  const [query, setQuery] = useState('');
  // Follows the window, so the sheet stays at 72% of its height after a rotation.
  const { height } = useWindowDimensions();
  // Filters again only for a new query or a new `vehicles` array; the order of the input is kept.
  const matches = useMemo(() => matchRouteVehicles(vehicles, query), [vehicles, query]);
  // Taps are handled while the keyboard is open, so the first tap on a row picks it instead of
  // just closing the keyboard. Rows are keyed by id, which must therefore be unique. The small
  // second line needs both a plate and a name.
  return (
    <KeyboardAvoidingView behavior="padding" style={{ height: height * 0.72 }}>
      <View style={styles.handle} />
      <View style={styles.search}>
        <MovantaTextField
          label="Госномер или название"
          value={query}
          onChangeText={setQuery}
          trailing={<Glyph icon="search" size={20} color={MovantaColors.muted} />}
          testID="routes-vehicle-search"
        />
      </View>
      {matches.length === 0 ? (
        <Text style={[textStyle(14, MovantaColors.muted), styles.empty]}>Транспорт не найден</Text>
      ) : (
        <FlatList
          data={matches}
          keyExtractor={(vehicle) => vehicle.id}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <SurfaceButton
              onTap={() => route.pop(item.id)}
              background={MovantaColors.white}
              radius={0}
              elevated={false}
              padding={{ horizontal: 16, vertical: 12 }}
              contentStyle={styles.row}
              testID={`route-vehicle-${item.id}`}
            >
              <Glyph icon="truck" size={20} color={MovantaColors.muted} />
              <View style={styles.titles}>
                <Text style={textStyle(16, MovantaColors.text, 500)}>{routeVehicleTitle(item)}</Text>
                {item.plate !== '' && item.name !== '' ? (
                  <Text style={textStyle(12, MovantaColors.muted)}>{item.name}</Text>
                ) : null}
              </View>
            </SurfaceButton>
          )}
        />
      )}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    marginTop: 12,
    marginBottom: 4,
    backgroundColor: MovantaColors.line,
  },
  search: { paddingHorizontal: 16, paddingVertical: 8 },
  empty: { textAlign: 'center', padding: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  titles: { flex: 1 },
});
