/*
 * Puts the fleet map at the back and lays the search panel, the map buttons and one of two bottom
 * sheets over it. State lives in the shell's map, settings and navigation holders: the section
 * subscribes to them, draws from their fields and sends each gesture back as a call on the shell.
 * Only two measured heights are kept locally, for placing the buttons and the sheet footer. The
 * vehicle lists arrive ready made in lists, and lists.selected decides which sheet is shown.
 */
import { memo, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { MovantaColors } from '@core/theme/MovantaColors';
import { useNavigator } from '@core/ui/NavigatorHost';
import type { GatewayAlarm } from '@features/alarms';
import type { FleetVehicle, GeofenceZone } from '@features/fleet';
import {
  DispatcherSheet,
  FleetAttribution,
  FleetMap,
  type SheetStop,
  VehicleDossier,
  type VehicleDossierProps,
  VehicleSearchBox,
} from '@features/fleet/ui';
import { ConnectionFilter } from '../../shell/ConnectionFilter';
import type { DispatcherLists } from '../../shell/dispatcherLists';
import type { DispatcherShellInputs } from '../../shell/DispatcherShellInputs';
import type { DispatcherShellState } from '../../shell/DispatcherShellState';
import { canOpenScreen } from '../../shell/DispatcherScreens';
import type { MapSectionFields } from '../../shell/MapSectionState';
import { useHolderField, useHolderState } from '@core/state/hooks';
import { FilterBar } from '@core/theme/FilterBar';
import { withPeriodCounts } from '../../shell/withPeriodCounts';
import { ShellVehicleList } from '../ShellVehicleList';
import { ShellAlarmList } from '../ShellAlarmList';
import { MapButton } from './MapButton';
import { MapSettingsSheet } from './MapSettingsSheet';
import { SheetTab } from './SheetTab';
import { SummaryBar } from './SummaryBar';

export interface MapSectionProps {
  /**
   * Handlers depend on this object, so it should stay the same instance between builds; a new one
   * recreates nearly every callback below.
   */
  readonly shell: DispatcherShellState;
  /** This build's inputs (the shell takes them over once the build is shown). */
  readonly inputs: DispatcherShellInputs;
  /**
   * Supplies filtered for the sheet's list and tab count, visible for the map, and selected for
   * the vehicle panel.
   */
  readonly lists: DispatcherLists;
}

/** Below this height the map buttons stand in a row instead of a column. */
export const MAP_BUTTON_COLUMN_HEIGHT = 520;
/**
 * Heights passed to the sheets as peekHeight. The vehicle sheet takes the tall one when the
 * vehicle is offline or critical, so an online vehicle without a critical mark peeks at 228 and
 * any other at 270.
 */
const _FLEET_PEEK = 148;
const _VEHICLE_PEEK = 228;
const _VEHICLE_PEEK_TALL = 270;
/**
 * One shared empty list: a fresh [] on each draw would give FleetMap a changed zones prop while no
 * zones are loaded.
 */
const _noZones: readonly GeofenceZone[] = Object.freeze([]);

const _filterLabel = (filter: ConnectionFilter) => filter.label;
const _filterKey = (filter: ConnectionFilter) => filter.name;

/**
 * Takes the first placed vehicle in list order, not a middle point of the fleet. Gives undefined
 * when the list is empty or no vehicle has a position.
 */
function _firstPosition(vehicles: readonly FleetVehicle[]) {
  for (const vehicle of vehicles) if (vehicle.position !== undefined) return vehicle.position;
  return undefined;
}

/**
 * Builds the panel's props on each draw. An action that cannot work is passed as undefined instead
 * of as a handler that does nothing: live needs both the screen and a deviceId, alarms needs the
 * alarm queue, control needs setVehicleControl. controlBusy is looked up by vehicle id, so a
 * command running for one vehicle does not mark another as busy.
 */
function _panelInputs(
  shell: DispatcherShellState,
  inputs: DispatcherShellInputs,
  fields: MapSectionFields,
  vehicle: FleetVehicle,
): VehicleDossierProps {
  return {
    vehicle,
    criticalAlarm: undefined,
    onClose: () => shell.map.closeVehicle(),
    onLive:
      !canOpenScreen('live', inputs) || vehicle.deviceId === undefined
        ? undefined
        : () => shell.navigation.openScreen({ kind: 'live', vehicle }),
    onAlarms: inputs.alarms === undefined ? undefined : () => void shell.showVehicleAlarms(vehicle),
    onControl:
      inputs.setVehicleControl === undefined ? undefined : () => void shell.map.toggleControl(vehicle),
    controlBusy: fields.controlBusy.has(vehicle.id),
    readTelemetry: inputs.readVehicleTelemetry,
  };
}

/**
 * The map section: the fleet map under a search field, the connection chips
 * and the fleet summary; the map buttons at the right edge; and the bottom
 * sheet with the fleet, or with the selected vehicle's panel.
 */
export const MapSection = memo(function MapSection({ shell, inputs, lists }: MapSectionProps) {
  // Subscriptions to the holders: a change in the map or settings state draws this section again.
  // From navigation only alarmVehicle is needed.
  const fields = useHolderState(shell.map);
  const settings = useHolderState(shell.settings);
  const alarmVehicle = useHolderField(shell.navigation, 'alarmVehicle');
  const { filtered, visible, selected } = lists;
  const navigator = useNavigator();
  // The context is null without a provider; the inset then counts as 0.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  // Both heights are 0 until the first layout event, so the first draw puts the buttons in a row,
  // 8 below the top edge.
  const [height, setHeight] = useState(0);
  const [panelHeight, setPanelHeight] = useState(0);
  // Only an explicit true counts; a missing alarmState is not a refusal.
  const denied = inputs.alarmState?.denied === true;

  const { periodCounts, alarmPeriod } = settings;
  // Recomputed only when one of the four inputs changes, so switching a sheet tab, for example,
  // leaves FleetMap with the same vehicles array.
  const mapVehicles = useMemo(
    () => withPeriodCounts(visible, alarmPeriod, periodCounts, denied),
    [visible, alarmPeriod, periodCounts, denied],
  );
  // Zones may be unread, still loading or failed without a list; each of these falls back to the
  // shared empty list.
  const zones = settings.zones?.result?.zones ?? _noZones;
  // When alarms are denied, the event point and its tap handler both go, even if the holder still
  // has an alarm.
  const mapAlarm = denied ? undefined : fields.mapAlarm;
  // Handlers stay the same between position batches, so the views they go to are not drawn again;
  // the ones that need the visible vehicles read the latest list when they run.
  const latestVisible = useRef(visible);
  // The ref is written after the commit, not while drawing, so handlers see the list of a build
  // that was really shown. A layout effect does this before the screen is painted, ahead of any
  // tap on the new picture.
  useLayoutEffect(() => {
    latestVisible.current = visible;
  }, [visible]);
  // Depends on shell alone because the vehicles come from the ref; listing visible as a dependency
  // would make a new handler with every position batch.
  const onReady = useCallback(() => shell.map.mapReadyWith(latestVisible.current), [shell]);
  const onVehicleTap = useCallback((vehicle: FleetVehicle) => shell.showVehicle(vehicle), [shell]);
  const onOpenAlarm = useCallback((alarm: GatewayAlarm) => shell.navigation.openAlarm(alarm), [shell]);
  // Does nothing without an alarm queue. The promise is dropped on purpose, so nothing here waits
  // for the reload.
  const onRetryAlarms = useCallback(() => void inputs.alarms?.reload(), [inputs.alarms]);
  const onEventTap = useCallback(() => shell.openMapAlarm(), [shell]);
  // Handed to the map only when inputs.vehicleCounts exists; otherwise the map gets undefined and
  // this is not called.
  const onVisibleVehicles = useCallback((ids: ReadonlySet<string>) => shell.map.watchMapAlarms(ids), [shell]);
  const onSearch = useCallback((text: string) => shell.map.setQuery(text), [shell]);
  const onFilter = useCallback((filter: ConnectionFilter) => shell.map.filterVehicles(filter, true), [shell]);
  const openSettings = useCallback(() => {
    // On a tablet the sheet's surface, not only its content, stands 430 wide in the middle.
    navigator.showSheet<void>((route) => <MapSettingsSheet shell={shell} route={route} />, { maxWidth: 430 });
  }, [navigator, shell]);
  const openVideoWall = useCallback(() => shell.navigation.openScreen({ kind: 'videoWall' }), [shell]);
  // The two zoom handlers pass a step of one level, +1 or -1; the map holder works out the rest.
  const zoomIn = useCallback(() => shell.map.zoomBy(1), [shell]);
  const zoomOut = useCallback(() => shell.map.zoomBy(-1), [shell]);
  const showWholeFleet = useCallback(() => shell.map.showWholeFleet(latestVisible.current), [shell]);
  // The flag means the alarms tab: false shows the vehicles, true the alarms.
  const showVehicles = useCallback(() => shell.map.selectSheetTab(false), [shell]);
  const showAlarms = useCallback(() => shell.map.selectSheetTab(true), [shell]);
  // Each sheet reports to its own setter and reads its own field, so dragging the vehicle sheet
  // does not overwrite the fleet sheet's stop.
  const onFleetStop = useCallback((stop: SheetStop) => shell.map.setFleetSheetStop(stop), [shell]);
  const onVehicleStop = useCallback((stop: SheetStop) => shell.map.setVehicleSheetStop(stop), [shell]);

  const { mapSource } = settings;
  // Built once per source and shared by both sheets. Without a source there are no tiles to
  // credit, so there is no footer.
  const footer = useMemo(
    () => (mapSource === undefined ? undefined : <FleetAttribution source={mapSource} />),
    [mapSource],
  );
  // Stays undefined without an alarm state, so the tab can tell an unknown count from zero.
  const total = inputs.alarmState?.total;

  // The order here is the order on screen, in the column as well as in the row. The video wall
  // button drops out when that screen cannot be opened, and the others move up.
  const buttons = (
    <>
      {!canOpenScreen('videoWall', inputs) ? null : (
        <MapButton
          tooltip="Видеостена"
          icon="grid-2x2"
          background={MovantaColors.accent}
          color={MovantaColors.white}
          onTap={openVideoWall}
          testID="map-video-wall"
        />
      )}
      <MapButton tooltip="Приблизить" icon="plus" onTap={zoomIn} testID="map-zoom-in" />
      <MapButton tooltip="Отдалить" icon="minus" onTap={zoomOut} testID="map-zoom-out" />
      <MapButton tooltip="Весь автопарк" icon="maximize-2" onTap={showWholeFleet} testID="map-whole-fleet" />
      <MapButton tooltip="Настройки карты" icon="layers" onTap={openSettings} testID="map-settings-open" />
    </>
  );

  // The map comes first so the rest draws over it, and box-none lets touches between the controls
  // reach it. With a panel 180 high the buttons start at 188; a section 700 high stacks them, one
  // 519 high sets them in a row. The sheets have different keys, so selecting a vehicle mounts a
  // new sheet. The dossier's key joins id and deviceId as JSON, ["7",null] without a device, so a
  // change of either starts the panel afresh and two different pairs cannot give the same key.
  return (
    <View
      style={styles.section}
      testID="map-section"
      onLayout={(event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height)}
    >
      <View style={StyleSheet.absoluteFill}>
        <FleetMap
          controller={shell.map.mapController}
          vehicles={mapVehicles}
          zones={zones}
          settings={settings.mapSettings}
          selectedId={fields.selectedId}
          onVehicleTap={onVehicleTap}
          onReady={onReady}
          initialCenter={_firstPosition(visible)}
          eventPoint={mapAlarm?.point}
          onEventTap={mapAlarm === undefined ? undefined : onEventTap}
          onVisibleVehicles={inputs.vehicleCounts === undefined ? undefined : onVisibleVehicles}
          showTiles={settings.mapSource !== undefined}
          source={shell.settings.visibleMapSource}
        />
      </View>
      <View
        style={[styles.top, { paddingTop: top + 8 }]}
        pointerEvents="box-none"
        onLayout={(event: LayoutChangeEvent) => setPanelHeight(event.nativeEvent.layout.height)}
      >
        <VehicleSearchBox text={fields.search} onChange={onSearch} />
        <FilterBar
          values={ConnectionFilter.values}
          selected={fields.connectionFilter}
          label={_filterLabel}
          onSelected={onFilter}
          keyOf={_filterKey}
        />
        <SummaryBar summary={inputs.snapshot.summary} status={inputs.status} />
      </View>
      <View
        style={[
          styles.buttons,
          { top: panelHeight + 8 },
          height >= MAP_BUTTON_COLUMN_HEIGHT ? styles.column : styles.row,
        ]}
        pointerEvents="box-none"
        testID="map-buttons"
      >
        {buttons}
      </View>
      {selected === undefined ? (
        <DispatcherSheet
          key="fleet-sheet"
          testID="fleet-sheet"
          stop={fields.fleetSheetStop}
          onStop={onFleetStop}
          peekHeight={_FLEET_PEEK}
          footer={footer}
          footerCeiling={panelHeight}
        >
          <View style={styles.tabs}>
            <SheetTab
              alarms={false}
              current={!fields.sheetAlarms}
              label="Транспорт"
              count={filtered.length}
              onTap={showVehicles}
            />
            {inputs.alarms === undefined ? null : (
              <SheetTab
                alarms
                current={fields.sheetAlarms}
                label="Тревоги"
                count={total}
                onTap={showAlarms}
              />
            )}
          </View>
          <View style={styles.grow} testID={fields.sheetAlarms ? 'sheet-alarm-list' : 'sheet-vehicle-list'}>
            {fields.sheetAlarms ? (
              <ShellAlarmList
                journal={inputs.alarmJournal}
                alarms={inputs.alarms}
                inMapSheet
                narrowed={alarmVehicle !== undefined}
                vehicles={inputs.snapshot.vehicles}
                onOpen={onOpenAlarm}
              />
            ) : (
              <ShellVehicleList
                vehicles={filtered}
                filter={fields.connectionFilter}
                alarmState={inputs.alarmState}
                onRetry={onRetryAlarms}
                onSelect={onVehicleTap}
              />
            )}
          </View>
        </DispatcherSheet>
      ) : (
        <DispatcherSheet
          key="vehicle-sheet"
          testID="vehicle-sheet"
          stop={fields.vehicleSheetStop}
          onStop={onVehicleStop}
          peekHeight={!selected.online || selected.critical ? _VEHICLE_PEEK_TALL : _VEHICLE_PEEK}
          footer={footer}
          footerCeiling={panelHeight}
        >
          <VehicleDossier
            key={JSON.stringify([selected.id, selected.deviceId ?? null])}
            {..._panelInputs(shell, inputs, fields, selected)}
          />
        </DispatcherSheet>
      )}
    </View>
  );
});

/**
 * buttons has no top of its own: it is added while drawing from the measured panel height. column
 * and row differ only in direction, and the gap applies to both.
 */
const styles = StyleSheet.create({
  section: { flex: 1, backgroundColor: MovantaColors.lightFill },
  top: { position: 'absolute', left: 0, right: 0, top: 0, paddingHorizontal: 12, gap: 8 },
  buttons: { position: 'absolute', right: 12, gap: 8 },
  column: { flexDirection: 'column' },
  row: { flexDirection: 'row' },
  tabs: { flexDirection: 'row', gap: 8, paddingHorizontal: 12, paddingBottom: 8 },
  grow: { flex: 1 },
});
