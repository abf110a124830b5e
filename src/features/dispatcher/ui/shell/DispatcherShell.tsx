import { useCallback, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { Keyboard, StatusBar, StyleSheet, View } from 'react-native';
import { useHolderField, useHolderState } from '@core/state/hooks';
import { useObservedValue } from '@core/state/ObservableValue';
import { BusyOverlay } from '@core/theme/BusyOverlay';
import { MovantaColors } from '@core/theme/MovantaColors';
import { MovantaSection, type MovantaSectionItem } from '@core/theme/MovantaSection';
import { useAppLifecycle } from '@core/ui/AppLifecycleContext';
import { afterNextFrame } from '@core/ui/afterNextFrame';
import { useNotices } from '@core/ui/NoticeHost';
import type { GatewayAlarm } from '@features/alarms';
import { FleetMapSetting, type FleetVehicle } from '@features/fleet';
import { AlarmsSection } from '../sections/AlarmsSection';
import { ShellAlarmList } from '../sections/ShellAlarmList';
import { MapSection } from '../sections/map/MapSection';
import { VehiclesSection } from '../sections/VehiclesSection';
import type { ConnectionFilter } from './ConnectionFilter';
import { dispatcherLists } from './dispatcherLists';
import { DispatcherNavigationBar } from './DispatcherNavigationBar';
import type { DispatcherPushFactory } from './DispatcherPush';
import type { DispatcherShellInputs } from './DispatcherShellInputs';
import {
  alarmDetailScreen,
  canOpenScreen,
  profilePlaceScreen,
  pushSettingsCard,
  replacingScreen,
} from './DispatcherScreens';
import { DispatcherShellState } from './DispatcherShellState';
import { DispatcherTabs } from './DispatcherTabs';
import { ProfileSection } from './ProfileSection';
import { useOwnedObject } from '@core/state/useOwnedObject';

export interface DispatcherShellProps {
  readonly inputs: DispatcherShellInputs;
  /** Makes the session's push controller; without it the shell runs none. */
  readonly createPush?: DispatcherPushFactory | undefined;
}

/** The sections are at most this wide, centred on wider screens. */
const _MAX_WIDTH = 430;

/**
 * The dispatcher screen of one session: a feature screen that replaces
 * everything (route history, the video wall, a live page), or the sections
 * above the navigation bar with an opened alarm over them. Its state lives in
 * `DispatcherShellState` for as long as the view is shown; every update of
 * the session only reconfigures it.
 */
export function DispatcherShell({ inputs, createPush }: DispatcherShellProps) {
  const notices = useNotices();
  const lifecycle = useAppLifecycle();
  const shell = useOwnedObject({
    create: () =>
      new DispatcherShellState(inputs, {
        showNotice: (text) => notices.show(text),
        afterFrame: afterNextFrame,
        dismissKeyboard: () => Keyboard.dismiss(),
        lifecycle,
        createPush,
      }),
    start: (owned) => owned.start(),
    end: (owned) => owned.end(),
    hasEnded: (owned) => !owned.isShown,
  });
  // Before paint, so the changes an update makes (an activation link's profile section) show at once.
  useLayoutEffect(() => shell.reconfigure(inputs), [shell, inputs]);
  // Each holder is read where it is drawn: here the navigation whole, and of the map and its
  // settings only what the section lists and the replacing screens are made from.
  const navigation = useHolderState(shell.navigation);
  const search = useHolderField(shell.map, 'search');
  const connectionFilter = useHolderField(shell.map, 'connectionFilter');
  const selectedId = useHolderField(shell.map, 'selectedId');
  const mapSettings = useHolderField(shell.settings, 'mapSettings');
  // Route history draws the chosen tile source: a source read or chosen while it is open shows there.
  useHolderField(shell.settings, 'mapSource');
  const push = useObservedValue(shell.pushController);
  // Dark icons over the light page. Set directly: the declarative status bar batches its
  // updates through setImmediate, which keeps screen tests with fake timers from ending.
  useEffect(() => StatusBar.setBarStyle('dark-content'), []);

  const { snapshot, alarmState } = inputs;
  const hideOffline = mapSettings.has(FleetMapSetting.hideOffline);
  const lists = useMemo(
    () => dispatcherLists({ snapshot, search, filter: connectionFilter, hideOffline, selectedId }),
    [snapshot, search, connectionFilter, hideOffline, selectedId],
  );
  const onSelect = useCallback((section: MovantaSectionItem) => shell.selectSection(section), [shell]);
  const chooseCompany = useCallback(() => void shell.chooseCompany(), [shell]);
  // Dropping the push binding may wait up to a couple of seconds for the gateway: the screen says
  // so and takes no taps meanwhile.
  const [signingOut, setSigningOut] = useState(false);
  const signOut = useCallback(() => {
    setSigningOut(true);
    void shell.signOut().finally(() => setSigningOut(false));
  }, [shell]);
  const openDevices = useCallback(() => shell.navigation.openDevices(), [shell]);
  const openRouteHistory = useCallback(() => shell.openRouteHistory(), [shell]);
  const { onActivateDevice } = inputs;
  const activateDevice = useMemo(
    () => (onActivateDevice === undefined ? undefined : () => void onActivateDevice()),
    [onActivateDevice],
  );
  const filterVehicles = useCallback(
    (filter: ConnectionFilter) => shell.map.filterVehicles(filter, false),
    [shell],
  );
  const showVehicle = useCallback((vehicle: FleetVehicle) => shell.showVehicle(vehicle), [shell]);
  const retryAlarms = useCallback(() => void inputs.alarms?.reload(), [inputs.alarms]);
  const openAlarm = useCallback((alarm: GatewayAlarm) => shell.navigation.openAlarm(alarm), [shell]);
  const clearAlarmVehicle = useCallback(() => void shell.clearVehicleAlarmFilter(), [shell]);

  const screenProps = { shell, inputs };
  const replacing = replacingScreen(navigation.screen, {
    ...screenProps,
    mapSource: shell.settings.visibleMapSource,
  });
  if (replacing !== null) return replacing;

  const contents = new Map<MovantaSectionItem, ReactNode>([
    [MovantaSection.map, <MapSection key="map" shell={shell} inputs={inputs} lists={lists} />],
    [
      MovantaSection.vehicles,
      <VehiclesSection
        key="vehicles"
        filtered={lists.filtered}
        total={snapshot.summary.total}
        filter={connectionFilter}
        alarmState={alarmState}
        onFilter={filterVehicles}
        onRetryAlarms={retryAlarms}
        onSelect={showVehicle}
      />,
    ],
    [
      MovantaSection.profile,
      profilePlaceScreen(screenProps, navigation) ?? (
        <ProfileSection
          key="profile"
          companyName={inputs.companyName}
          onChooseCompany={inputs.onChooseCompany === undefined ? undefined : chooseCompany}
          onActivateDevice={activateDevice}
          pushSettings={pushSettingsCard(push)}
          onDevices={inputs.profileDevices === undefined ? undefined : openDevices}
          onRouteHistory={canOpenScreen('routeHistory', inputs) ? openRouteHistory : undefined}
          onSignOut={signOut}
        />
      ),
    ],
  ]);
  if (inputs.alarms !== undefined) {
    contents.set(
      MovantaSection.alarms,
      <AlarmsSection
        key="alarms"
        newCount={_newCount(inputs, navigation.alarmVehicle?.id)}
        vehicle={navigation.alarmVehicle}
        onClearVehicle={clearAlarmVehicle}
      >
        <ShellAlarmList
          journal={inputs.alarmJournal}
          alarms={inputs.alarms}
          inMapSheet={false}
          narrowed={navigation.alarmVehicle !== undefined}
          vehicles={snapshot.vehicles}
          onOpen={openAlarm}
        />
      </AlarmsSection>,
    );
  }

  const detail = alarmDetailScreen(screenProps, navigation);
  return (
    <View style={styles.page}>
      <View
        style={styles.column}
        aria-hidden={detail !== null}
        importantForAccessibility={detail === null ? 'auto' : 'no-hide-descendants'}
      >
        <DispatcherTabs current={navigation.section} contents={contents} />
        <DispatcherNavigationBar
          current={navigation.section}
          newAlarmCount={alarmState?.total ?? 0}
          onSelect={onSelect}
          hasAlarmTab={inputs.alarms !== undefined}
        />
      </View>
      {detail === null ? null : <View style={StyleSheet.absoluteFill}>{detail}</View>}
      {signingOut ? <BusyOverlay testID="sign-out-progress" /> : null}
    </View>
  );
}

/** The header count of the alarms section: the narrowed vehicle's new alarms, else the queue's total. */
function _newCount(inputs: DispatcherShellInputs, vehicleId: string | undefined): number | undefined {
  const total = inputs.alarmState?.total;
  // An unknown total gives no count at all, even for a narrowed vehicle. With a total of 5, no
  // vehicle gives 5, a vehicle with an `alarmCount` of 2 gives 2, and an id that is not in the
  // snapshot gives 0.
  if (total === undefined) return undefined;
  return vehicleId === undefined ? total : (inputs.snapshot.vehicle(vehicleId)?.alarmCount ?? 0);
}

/**
 * On a screen 800 wide the column takes 430 and leaves 185 on either side, where the page
 * background shows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MovantaColors.background },
  column: { flex: 1, width: '100%', maxWidth: _MAX_WIDTH, alignSelf: 'center' },
});
