/*
 * Shows where an alarm happened, first as a small still map and, on demand, as a full-screen one
 * with zoom and return buttons. Both draw the same layers and open at the same zoom, centred on
 * the alarm's point. The small map has no controller and ignores gestures, while the full one owns
 * a controller for as long as it is mounted. Its buttons act on that controller only after the map
 * has reported that it is ready.
 */
import { memo, useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { MapController } from '@core/map/MapController';
import { MapView } from '@core/map/MapView';
import { MarkerLayer } from '@core/map/MarkerLayer';
import { Glyph } from '@core/theme/Glyph';
import type { IconName } from '@core/theme/lucideIcons';
import { MovantaColors } from '@core/theme/MovantaColors';
import { SurfaceButton } from '@core/theme/SurfaceButton';
import type { RouteHandle } from '@core/ui/Navigator';
import { useNavigator } from '@core/ui/NavigatorHost';
import { type Coordinates, FleetMapSource } from '@features/fleet';
import { eventMarker, FleetAttribution, FleetTiles } from '@features/fleet/ui';
import { DareradHeader } from '@core/theme/DareradHeader';

export interface GatewayAlarmMapProps {
  readonly point: Coordinates;
}

/**
 * Shared by the opening camera and the return button, so returning restores the opening view. It
 * has to stay between the two limits below.
 */
const _ZOOM = 16;
export const ALARM_MAP_MIN_ZOOM = 3;
export const ALARM_MAP_MAX_ZOOM = 19;
const _BUTTON = 44;

/** The zoom one step away, kept within the alarm map's limits; a fractional zoom moves by whole levels. */
export function alarmMapZoom(current: number, step: number): number {
  // The sum is capped first and then raised to the lower limit. 18.5 + 1 = 19.5 becomes 19, and a
  // step back from there gives 18, so a step cut short at a limit is not undone by the opposite
  // one.
  return Math.max(ALARM_MAP_MIN_ZOOM, Math.min(ALARM_MAP_MAX_ZOOM, current + step));
}

interface _MapButtonProps {
  readonly tooltip: string;
  readonly icon: IconName;
  readonly onTap: () => void;
}

/** A raised white 44 × 44 button over the alarm map; the surface plays the selection click. */
const _MapButton = memo(function _MapButton({ tooltip, icon, onTap }: _MapButtonProps) {
  // The padding follows from the sizes: (44 - 20) / 2 = 12 on each side of the 20-wide icon fills
  // the 44 exactly. A new icon size has to be changed in both places.
  return (
    <SurfaceButton
      onTap={onTap}
      tooltip={tooltip}
      background={MovantaColors.white}
      radius={12}
      elevated
      padding={(_BUTTON - 20) / 2}
      style={styles.button}
      contentStyle={styles.centre}
    >
      <Glyph icon={icon} size={20} color={MovantaColors.text} />
    </SurfaceButton>
  );
});

/** Always OpenStreetMap, whatever the fleet map shows: tiles, the alarm's mark and the credit. */
function AlarmLayers({ point }: GatewayAlarmMapProps) {
  // Built once per mount, so the marker layer gets the same array on every render. A different
  // `point` is picked up only by a new mount.
  const [markers] = useState(() => [eventMarker(point)]);
  return (
    <>
      <FleetTiles source={FleetMapSource.osm} />
      <MarkerLayer markers={markers} />
    </>
  );
}

/** The full-screen map of the alarm's place: panned and zoomed freely, with zoom and return buttons. */
function ExpandedAlarmMap({ point, route }: GatewayAlarmMapProps & { route: RouteHandle<void> }) {
  // Falls back to 0 when there is no safe area provider above.
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // The lazy initialiser makes one controller per mount, and the effect below disposes of it on
  // unmount.
  const [controller] = useState(() => new MapController());
  const [ready, setReady] = useState(false);
  const [initialCamera] = useState(() => ({ center: point, zoom: _ZOOM }));
  useEffect(() => () => controller.dispose(), [controller]);

  const zoom = (step: number) => {
    // Before the map is ready, or while it has no camera, the press does nothing. Afterwards the
    // current centre is kept, so zooming stays at the place the user has panned to.
    const camera = ready ? controller.camera : undefined;
    if (camera !== undefined) controller.move(camera.center, alarmMapZoom(camera.zoom, step));
  };
  const goBack = () => {
    // Resets centre and zoom together, so it also undoes any zooming.
    if (ready) controller.move(point, _ZOOM);
  };
  // The bottom inset is given twice because padding shrinks the map but does not shift an
  // absolutely placed child such as the credit. With `box-none` the wrappers let touches through
  // to the map, while their children still receive them.
  return (
    <View style={styles.page} testID="alarm-map-expanded">
      <DareradHeader title="Место события" onBack={() => route.pop()} />
      <View style={[styles.grow, { paddingBottom: bottom }]}>
        <MapView
          controller={controller}
          initialCamera={initialCamera}
          minZoom={ALARM_MAP_MIN_ZOOM}
          maxZoom={ALARM_MAP_MAX_ZOOM}
          backgroundColor={MovantaColors.lightFill}
          onReady={() => setReady(true)}
          style={styles.grow}
          testID="alarm-map-full"
        >
          <AlarmLayers point={point} />
        </MapView>
        <View style={[styles.credit, { bottom }]} pointerEvents="box-none">
          <FleetAttribution source={FleetMapSource.osm} />
        </View>
        <View style={styles.buttons} pointerEvents="box-none">
          <_MapButton tooltip="Приблизить" icon="plus" onTap={() => zoom(1)} />
          <_MapButton tooltip="Отдалить" icon="minus" onTap={() => zoom(-1)} />
          <_MapButton tooltip="Вернуться к месту тревоги" icon="locate-fixed" onTap={goBack} />
        </View>
      </View>
    </View>
  );
}

/**
 * Where the alarm happened: a fixed 144-high map tile centred on the point at zoom 16, which
 * no gesture moves, with a button that opens the same map full screen.
 */
export const GatewayAlarmMap = memo(function GatewayAlarmMap({ point }: GatewayAlarmMapProps) {
  const navigator = useNavigator();
  // Kept in state so that the map gets one unchanging camera object, whatever the parent redraws.
  const [initialCamera] = useState(() => ({ center: point, zoom: _ZOOM }));
  const expand = () => {
    navigator.showDialog<void>((route) => <ExpandedAlarmMap point={point} route={route} />, {
      fullScreen: true,
    });
  };
  // The wrapper supplies the height, since the map fills it absolutely, and its hidden overflow
  // clips the tiles to the rounded corners.
  return (
    <View style={styles.compact} testID="alarm-map">
      <MapView
        initialCamera={initialCamera}
        interactive={false}
        backgroundColor={MovantaColors.lightFill}
        style={StyleSheet.absoluteFill}
        testID="alarm-map-view"
      >
        <AlarmLayers point={point} />
      </MapView>
      <View style={styles.credit} pointerEvents="box-none">
        <FleetAttribution source={FleetMapSource.osm} />
      </View>
      <View style={styles.expand} pointerEvents="box-none">
        <_MapButton tooltip="Развернуть карту" icon="expand" onTap={expand} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  compact: { height: 144, borderRadius: 12, overflow: 'hidden', backgroundColor: MovantaColors.lightFill },
  expand: { position: 'absolute', top: 8, right: 8 },
  page: { flex: 1, backgroundColor: MovantaColors.white },
  grow: { flex: 1 },
  buttons: { position: 'absolute', top: 12, right: 12, gap: 8 },
  credit: { position: 'absolute', right: 0, bottom: 0 },
  button: { width: _BUTTON, height: _BUTTON },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
