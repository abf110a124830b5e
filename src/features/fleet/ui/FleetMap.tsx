import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import type { MapController } from '@core/map/MapController';
import type { MapMarker } from '@core/map/MapMarker';
import type { MapPolygon } from '@core/map/MapShapes';
import { MapView } from '@core/map/MapView';
import { MarkerLayer } from '@core/map/MarkerLayer';
import { PolygonLayer } from '@core/map/PolygonLayer';
import { useMapFrame } from '@core/map/useMapFrame';
import { visibleBounds } from '@core/map/visibleBounds';
import { MovantaColors } from '@core/theme/MovantaColors';
import { MovantaFonts } from '@core/theme/MovantaFonts';
import type { Coordinates } from '../data/Coordinates';
import { FleetMapSetting } from '../data/FleetMapSetting';
import type { FleetMapSource } from '../data/FleetMapSource';
import type { FleetVehicle } from '../data/FleetVehicle';
import type { GeofenceZone } from '../data/GeofenceZone';
import { eventMarker } from './eventMarker';
import { FleetGrouper } from './FleetGrouper';
import { fleetMapLayout, type FleetGroup } from './fleetMapLayout';
import { fleetMarkers, type VehicleMarkerLook } from './fleetMarkers';
import { FleetTiles } from './FleetTiles';

export interface FleetMapProps {
  /** Owned by the caller; the map moves the camera with it on a cluster tap. */
  readonly controller: MapController;
  /** Already filtered; vehicles without a position are not drawn. */
  readonly vehicles: readonly FleetVehicle[];
  readonly zones: readonly GeofenceZone[];
  readonly settings: ReadonlySet<FleetMapSetting>;
  readonly selectedId?: string | undefined;
  readonly onVehicleTap: (vehicle: FleetVehicle) => void;
  /** The map view is laid out and the controller attached. */
  readonly onReady: () => void;
  /** Centre when the map is first shown. */
  readonly initialCenter?: Coordinates | undefined;
  /** The place of an alarm to mark. */
  readonly eventPoint?: Coordinates | undefined;
  readonly onEventTap?: (() => void) | undefined;
  /** The ids of the vehicles in view, after each frame that changed the markers or the camera. */
  readonly onVisibleVehicles?: ((ids: ReadonlySet<string>) => void) | undefined;
  /** False while the stored tile source is being read. */
  readonly showTiles: boolean;
  readonly source: FleetMapSource;
}

export const FLEET_MAP_DEFAULT_CENTER: Coordinates = Object.freeze({ latitude: 56.8385, longitude: 60.6055 });
export const FLEET_MAP_INITIAL_ZOOM = 14;
export const FLEET_MAP_MIN_ZOOM = 3;
export const FLEET_MAP_MAX_ZOOM = 19;

const _ZONE_LABEL_COLOR = '#0046A7';

/** The zone's ARGB colour at another opacity. */
function _withOpacity(color: number, opacity: number): string {
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${opacity})`;
}

export function zonePolygons(zones: readonly GeofenceZone[]): MapPolygon[] {
  return zones.map((zone, index) => ({
    key: `zone-${index}`,
    points: zone.points,
    holes: zone.holes,
    fillColor: _withOpacity(zone.color, 0.16),
    strokeColor: _withOpacity(zone.color, 0.9),
    strokeWidth: 2,
    ...(zone.name === ''
      ? null
      : {
          label: { text: zone.name, color: _ZONE_LABEL_COLOR, fontSize: 12, fontFamily: MovantaFonts.family },
        }),
  }));
}

type _Positioned = FleetVehicle & { readonly position: NonNullable<FleetVehicle['position']> };

/**
 * Stable callbacks that reach the latest props, so marker views never
 * re-render because the owner passed a new function.
 */
class _Handlers {
  private _props: FleetMapProps | undefined;

  update(props: FleetMapProps): void {
    this._props = props;
  }

  readonly vehicleTap = (vehicle: FleetVehicle): void => this._props?.onVehicleTap(vehicle);
  readonly eventTap = (): void => this._props?.onEventTap?.();
  readonly ready = (): void => this._props?.onReady();
  readonly visible = (ids: ReadonlySet<string>): void => this._props?.onVisibleVehicles?.(ids);
}

interface _VehicleLayerProps {
  readonly controller: MapController;
  readonly vehicles: readonly FleetVehicle[];
  readonly settings: ReadonlySet<FleetMapSetting>;
  readonly selectedId: string | undefined;
  readonly reportsVisible: boolean;
  readonly handlers: _Handlers;
}

/**
 * The vehicle markers, grouped for the camera the map is laid out for. Drawn
 * inside the map view so that a new camera regroups in the same render that
 * places the markers: the markers of the old grouping are never mounted for
 * the new camera.
 */
function FleetVehicleLayer({
  controller,
  vehicles,
  settings,
  selectedId,
  reportsVisible,
  handlers,
}: _VehicleLayerProps) {
  const { camera, size } = useMapFrame();
  const cluster = settings.has(FleetMapSetting.cluster);
  const badges = settings.has(FleetMapSetting.badges);
  const labels = settings.has(FleetMapSetting.labels);
  const heading = settings.has(FleetMapSetting.heading);
  const clustering = fleetMapLayout.clusters({ zoom: camera.zoom, cluster });
  // The grouping depends on the zoom only while clustering, and never on the centre.
  const groupingZoom = clustering ? camera.zoom : 0;
  // A position batch regroups only what it moved; the grouper keeps every other group by identity.
  const [grouper] = useState(() => new FleetGrouper());
  const groups = useMemo(
    () => grouper.groups(vehicles, { zoom: groupingZoom, cluster: clustering, selectedId }, badges),
    [grouper, vehicles, groupingZoom, clustering, selectedId, badges],
  );

  const onClusterTap = useCallback(
    (group: FleetGroup) => {
      const now = controller.camera;
      if (now === undefined) return;
      controller.move(fleetMapLayout.center(group), Math.min(FLEET_MAP_MAX_ZOOM, now.zoom + 2));
    },
    [controller],
  );

  // One marker description per vehicle record and look, reused while both stay the same.
  const [markerCache] = useState(
    () => new WeakMap<FleetVehicle, { look: VehicleMarkerLook; marker: MapMarker }>(),
  );
  const onVehicleTap = handlers.vehicleTap;
  // The same look objects for as long as the settings stay, so cached markers stay valid.
  const looks = useMemo(
    () =>
      new Map<boolean, VehicleMarkerLook>([
        [false, { selected: false, labels, badges, heading }],
        [true, { selected: true, labels, badges, heading }],
      ]),
    [labels, badges, heading],
  );
  // Likewise one cluster description per group the grouper kept, so a batch redraws only what it moved.
  const [clusterCache] = useState(() => new WeakMap<FleetGroup, { badges: boolean; marker: MapMarker }>());
  const markers = useMemo(() => {
    return groups.map((group) => {
      const [first] = group;
      if (group.length > 1 || first === undefined) {
        const kept = clusterCache.get(group);
        if (kept !== undefined && kept.badges === badges) return kept.marker;
        const marker = fleetMarkers.cluster(group, badges, onClusterTap);
        clusterCache.set(group, { badges, marker });
        return marker;
      }
      const look = looks.get(first.id === selectedId) as VehicleMarkerLook;
      const cached = markerCache.get(first);
      if (cached !== undefined && cached.look === look) return cached.marker;
      const marker = fleetMarkers.vehicle(first as _Positioned, look, onVehicleTap);
      markerCache.set(first, { look, marker });
      return marker;
    });
  }, [groups, looks, badges, selectedId, onClusterTap, onVehicleTap, markerCache, clusterCache]);

  // After the frame that shows the markers: the vehicles in view, a partly visible cluster whole.
  useEffect(() => {
    if (!reportsVisible) return undefined;
    const frame = requestAnimationFrame(() => {
      const bounds = controller.visibleBounds ?? visibleBounds(camera, size);
      handlers.visible(fleetMapLayout.visibleIds(groups, bounds));
    });
    return () => cancelAnimationFrame(frame);
  }, [reportsVisible, groups, camera, size, controller, handlers]);

  return <MarkerLayer markers={markers} />;
}

/**
 * The live fleet map: tiles of the chosen source, geofence zones, one marker
 * per vehicle or per group of nearby vehicles, and an alarm's place. It keeps
 * no state of its own; the caller owns the controller and the selection.
 */
export function FleetMap(props: FleetMapProps) {
  const { controller, vehicles, zones, settings, selectedId, initialCenter, eventPoint, showTiles, source } =
    props;
  const [handlers] = useState(() => new _Handlers());
  useLayoutEffect(() => handlers.update(props));

  const onEventTap = handlers.eventTap;
  const hasEventTap = props.onEventTap !== undefined;
  const eventMarkers = useMemo(
    () =>
      eventPoint === undefined ? [] : [eventMarker(eventPoint, hasEventTap ? { onTap: onEventTap } : {})],
    [eventPoint, hasEventTap, onEventTap],
  );
  const polygons = useMemo(() => zonePolygons(zones), [zones]);
  const [initialCamera] = useState(() => ({
    center: initialCenter ?? FLEET_MAP_DEFAULT_CENTER,
    zoom: FLEET_MAP_INITIAL_ZOOM,
  }));

  return (
    <MapView
      testID="fleet-map"
      controller={controller}
      initialCamera={initialCamera}
      minZoom={FLEET_MAP_MIN_ZOOM}
      maxZoom={FLEET_MAP_MAX_ZOOM}
      backgroundColor={MovantaColors.lightFill}
      onReady={handlers.ready}
      style={styles.map}
    >
      {showTiles ? <FleetTiles source={source} /> : null}
      {settings.has(FleetMapSetting.zones) ? <PolygonLayer polygons={polygons} /> : null}
      <FleetVehicleLayer
        controller={controller}
        vehicles={vehicles}
        settings={settings}
        selectedId={selectedId}
        reportsVisible={props.onVisibleVehicles !== undefined}
        handlers={handlers}
      />
      {eventMarkers.length > 0 ? <MarkerLayer markers={eventMarkers} /> : null}
    </MapView>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1 },
});
