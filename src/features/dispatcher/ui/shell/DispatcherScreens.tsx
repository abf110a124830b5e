import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MovantaColors } from '@core/theme/MovantaColors';
import { textStyle } from '@core/theme/textStyle';
import { GatewayAlarmDetail } from '@features/alarms/ui';
import { GatewayLivePage, platformLiveTileKit } from '@features/live_video/ui';
import { GatewayVideoWallPage } from '@features/video_wall/ui';
import type { DispatcherShellInputs } from './DispatcherShellInputs';
import type { DispatcherShellState } from './DispatcherShellState';
import { ProfileDevicesPage } from '@features/profile_devices/ui';
import { RouteHistoryPage } from '@features/route_history/ui';
import { PushSettings } from '@features/notifications/ui';
import type { ShellNavigationFields, ShellScreen, ShellScreenKind } from './ShellNavigation';
import type { DispatcherPush } from './DispatcherPush';
import type { FleetMapSource } from '@features/fleet';

/** What a screen of the dispatcher shell is drawn from. */
export interface ShellScreenProps {
  readonly shell: DispatcherShellState;
  readonly inputs: DispatcherShellInputs;
}

/** The feature screens that take the place of the sections. */
type ReplacingKind = Exclude<ShellScreenKind, 'sections'>;
type ScreenOf<K extends ShellScreenKind> = Extract<ShellScreen, { readonly kind: K }>;

/** What a replacing screen is drawn with besides its capability. */
export interface ScreenContext extends ShellScreenProps {
  /** The map's tile source in use (Yandex until one was read or chosen). */
  readonly mapSource: FleetMapSource;
}

/** One row of `shellScreens`: the session capability a screen needs, and how it is drawn with it. */
interface ScreenRow<K extends ReplacingKind, C> {
  readonly needs: (inputs: DispatcherShellInputs) => C | undefined;
  readonly draw: (screen: ScreenOf<K>, capability: C, context: ScreenContext) => ReactNode;
}

/** A row with its capability's type sealed in: the shell only asks whether it is there. */
interface SealedRow {
  readonly available: (inputs: DispatcherShellInputs) => boolean;
  /** Null for another kind of screen, or while the capability is missing. */
  readonly draw: (screen: ShellScreen, context: ScreenContext) => ReactNode | null;
}

function _isKind<K extends ShellScreenKind>(screen: ShellScreen, kind: K): screen is ScreenOf<K> {
  return screen.kind === kind;
}

function _row<K extends ReplacingKind, C>(kind: K, row: ScreenRow<K, C>): SealedRow {
  return {
    available: (inputs) => row.needs(inputs) !== undefined,
    draw: (screen, context) => {
      if (!_isKind(screen, kind)) return null;
      const capability = row.needs(context.inputs);
      return capability === undefined ? null : row.draw(screen, capability, context);
    },
  };
}

/**
 * Every screen that replaces the sections and the navigation bar: the
 * capability it needs of the session and what it draws. Without its
 * capability a screen is not offered, and an open one leaves the sections
 * in view. Its back action closes only itself (`ShellNavigation.closeScreen`).
 * A new screen is a member of `ShellScreen`, a row here and the button that
 * opens it (offered when `canOpenScreen`).
 */
export const shellScreens: { readonly [K in ReplacingKind]: SealedRow } = {
  routeHistory: _row('routeHistory', {
    needs: (inputs) => inputs.readRouteHistory,
    draw: (screen, readRouteHistory, { shell, inputs, mapSource }) => (
      <RouteHistoryPage
        vehicles={inputs.snapshot.vehicles}
        readRouteHistory={readRouteHistory}
        onClose={() => shell.navigation.closeScreen(screen)}
        mapSource={mapSource}
      />
    ),
  }),
  videoWall: _row('videoWall', {
    needs: (inputs) => inputs.liveVideo,
    draw: (screen, live, { shell }) => (
      <GatewayVideoWallPage
        api={live}
        onBack={() => shell.navigation.closeScreen(screen)}
        kit={platformLiveTileKit}
      />
    ),
  }),
  live: _row('live', {
    needs: (inputs) => inputs.liveVideo,
    draw: (screen, live, { shell }) => (
      <GatewayLivePage
        key={screen.vehicle.id}
        vehicle={screen.vehicle}
        api={live}
        onBack={() => shell.navigation.closeScreen(screen)}
        kit={platformLiveTileKit}
      />
    ),
  }),
};

/** True when the session has what the screen of `kind` needs: its button is offered. */
export function canOpenScreen(kind: ReplacingKind, inputs: DispatcherShellInputs): boolean {
  return shellScreens[kind].available(inputs);
}

/**
 * The feature screen that replaces the sections and the navigation bar, or
 * null while the sections show (also while the open screen's capability is
 * missing).
 */
export function replacingScreen(screen: ShellScreen, context: ScreenContext): ReactNode | null {
  return screen.kind === 'sections' ? null : shellScreens[screen.kind].draw(screen, context);
}

/** The screen in the profile section's place while it is open, or null for the profile itself. */
export function profilePlaceScreen(
  { shell, inputs }: ShellScreenProps,
  navigation: ShellNavigationFields,
): ReactNode | null {
  if (navigation.devicesOpen && inputs.profileDevices !== undefined) {
    const activate = inputs.onActivateDevice;
    return (
      <ProfileDevicesPage
        key="devices"
        repository={inputs.profileDevices}
        onClose={() => shell.navigation.closeDevices()}
        onActivate={activate === undefined ? undefined : async () => await activate()}
      />
    );
  }
  return null;
}

/** The opened alarm's detail, drawn over the sections; null while none is open or alarms are denied. */
export function alarmDetailScreen(
  { shell, inputs }: ShellScreenProps,
  navigation: ShellNavigationFields,
): ReactNode | null {
  const { alarmState, snapshot } = inputs;
  const opened = alarmState?.denied === true ? undefined : navigation.openedAlarm;
  if (opened === undefined) return null;
  const openedVehicle = opened.vehicleId === undefined ? undefined : snapshot.vehicle(opened.vehicleId);
  const title = alarmState?.labels.get(opened.type) ?? opened.type;
  return (
    <GatewayAlarmDetail
      key={opened.id}
      alarm={opened}
      title={title}
      subtitle={openedVehicle?.name}
      onBack={() => shell.navigation.closeAlarm()}
      onShowOnMap={() => shell.showGatewayAlarmOnMap(opened)}
      api={inputs.alarms?.details}
      onChanged={() => {
        inputs.alarms?.invalidate();
        inputs.alarmJournal?.invalidate();
      }}
    />
  );
}

/** The profile's notifications card while the shell owns a push controller, or undefined. */
export function pushSettingsCard(push: DispatcherPush | undefined): ReactNode | undefined {
  if (push === undefined) return undefined;
  const model = push.settingsModel;
  if (model !== undefined) return <PushSettings controller={model} />;
  return (
    <View style={styles.card} testID="push-settings">
      <Text style={textStyle(16, MovantaColors.text, 500)}>Уведомления</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: MovantaColors.white, borderRadius: 16, padding: 16 },
});
