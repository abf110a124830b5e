import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MovantaColors } from '@core/theme/MovantaColors';
import { textStyle } from '@core/theme/textStyle';
import { GatewayAlarmDetail } from '@features/alarms/ui/GatewayAlarmDetail';
import { GatewayLivePage } from '@features/live_video/ui/GatewayLivePage';
import { platformLiveTileKit } from '@features/live_video/ui/platformLiveTileKit';
import { GatewayVideoWallPage } from '@features/video_wall/ui/GatewayVideoWallPage';
import type { DispatcherShellInputs } from './DispatcherShellInputs';
import type { DispatcherShellFields, DispatcherShellState } from './DispatcherShellState';
import { ProfileDevicesPage } from '@features/profile_devices/ui/ProfileDevicesPage';
import { RouteHistoryPage } from '@features/route_history/ui/RouteHistoryPage';
import { PushSettings } from '@features/notifications/ui/PushSettings';

/** What every screen of the dispatcher shell is drawn from. */
export interface ShellScreenProps {
  readonly shell: DispatcherShellState;
  readonly inputs: DispatcherShellInputs;
  readonly fields: DispatcherShellFields;
}

/**
 * The feature screen that replaces the sections and the navigation bar, or
 * null while the sections show. The first case that applies wins; each screen
 * needs its capability as well as its open field (`ShellNavigation`).
 */
export function replacingScreen({ shell, inputs, fields }: ShellScreenProps): ReactNode | null {
  if (inputs.readRouteHistory !== undefined && fields.routeHistoryOpen) {
    return (
      <RouteHistoryPage
        vehicles={inputs.snapshot.vehicles}
        readRouteHistory={inputs.readRouteHistory}
        onClose={() => shell.closeRouteHistory()}
        mapSource={shell.visibleMapSource}
      />
    );
  }
  const live = inputs.liveVideo;
  if (fields.videoWallOpen && live !== undefined) {
    return (
      <GatewayVideoWallPage api={live} onBack={() => shell.closeVideoWall()} kit={platformLiveTileKit} />
    );
  }
  if (fields.liveVehicle !== undefined && live !== undefined) {
    return (
      <GatewayLivePage
        key={fields.liveVehicle.id}
        vehicle={fields.liveVehicle}
        api={live}
        onBack={() => shell.closeLive()}
        kit={platformLiveTileKit}
      />
    );
  }
  return null;
}

/** The screen in the profile section's place while it is open, or null for the profile itself. */
export function profilePlaceScreen({ shell, inputs, fields }: ShellScreenProps): ReactNode | null {
  if (fields.devicesOpen && inputs.profileDevices !== undefined) {
    const activate = inputs.onActivateDevice;
    return (
      <ProfileDevicesPage
        key="devices"
        repository={inputs.profileDevices}
        onClose={() => shell.closeDevices()}
        onActivate={activate === undefined ? undefined : async () => await activate()}
      />
    );
  }
  return null;
}

/** The opened alarm's detail, drawn over the sections; null while none is open or alarms are denied. */
export function alarmDetailScreen({ shell, inputs, fields }: ShellScreenProps): ReactNode | null {
  const { alarmState, snapshot } = inputs;
  const opened = alarmState?.denied === true ? undefined : fields.openedAlarm;
  if (opened === undefined) return null;
  const openedVehicle = opened.vehicleId === undefined ? undefined : snapshot.vehicle(opened.vehicleId);
  const title = alarmState?.labels.get(opened.type) ?? opened.type;
  return (
    <GatewayAlarmDetail
      key={opened.id}
      alarm={opened}
      title={title}
      subtitle={openedVehicle?.name}
      onBack={() => shell.closeAlarm()}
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
export function pushSettingsCard({ shell }: ShellScreenProps): ReactNode | undefined {
  if (shell.push === undefined) return undefined;
  const model = shell.push.settingsModel;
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
