/*
 * Turns vehicles and groups of vehicles into map marker descriptions: a key, a point, a box size
 * and the React element drawn inside that box. The two builders in `fleetMarkers` do the small
 * sums and hand the data and the tap handler to two memoised views. The parts of a vehicle marker
 * are placed absolutely from the shared constants at the top, and the anchor is derived from the
 * same constants, so disc, arrow, badge, plate and map point shift together when one changes. A
 * tap runs through `useMapTap` and returns the whole vehicle or group to the caller.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import type { MapMarker } from '@core/map/MapMarker';
import { useMapTap } from '@core/map/useMapTap';
import { argb } from '@core/theme/argb';
import { MovantaColors } from '@core/theme/MovantaColors';
import { MovantaFeedback } from '@core/theme/MovantaFeedback';
import { textStyle } from '@core/theme/textStyle';
import type { FleetVehicle } from '../data/FleetVehicle';
import { fleetMapLayout, type FleetGroup } from './fleetMapLayout';
import { MapAlarmBadge } from './MapAlarmBadge';

/** What a vehicle marker draws besides the vehicle: the settings labels, badges and heading. */
export interface VehicleMarkerLook {
  /**
   * Selection overrides other settings: the plate shows even with `labels` off, and the disc grows
   * and takes the accent fill whether or not the vehicle is online.
   */
  readonly selected: boolean;
  readonly labels: boolean;
  readonly badges: boolean;
  readonly heading: boolean;
}

// The vehicle marker's box: room for the course arrow around the disc and the plate below it.
const _BOX_WIDTH = 132;
const _BOX_HEIGHT = 100;
const _DISC_X = _BOX_WIDTH / 2;
const _DISC_Y = 38;
/** The point lies a little below the disc's centre, so the disc sits just above it. */
const _POINT_Y = _DISC_Y + 5;
const _DISC = 32;
const _DISC_SELECTED = 40;
const _ARROW = 12;

/**
 * The cluster's circles share one centre: the halo shows (54 - 40) / 2 = 7 around the disc and
 * leaves (64 - 54) / 2 = 5 to the edge of the box.
 */
const _CLUSTER_BOX = 64;
const _CLUSTER_DISC = 40;
const _CLUSTER_HALO = 54;

const _CAR =
  'M6.2 5.5h11.6c.8 0 1.5.5 1.8 1.2l1.4 3.8c.6.3 1 .9 1 1.6V17c0 .6-.4 1-1 1h-1.1a2.5 2.5 0 0 1-4.8 0H8.9a2.5 2.5 0 0 1-4.8 0H3c-.6 0-1-.4-1-1v-4.9c0-.7.4-1.3 1-1.6l1.4-3.8c.3-.7 1-1.2 1.8-1.2zM7.3 7.2a.8.8 0 0 0-.7.5l-1 2.6h12.8l-1-2.6a.8.8 0 0 0-.7-.5z' +
  // The wheels, as part of the same path so that a marker draws one SVG element.
  'M4.9 18a1.6 1.6 0 1 0 3.2 0a1.6 1.6 0 1 0-3.2 0zM15.9 18a1.6 1.6 0 1 0 3.2 0a1.6 1.6 0 1 0-3.2 0z';
/**
 * The tip is at the top of a 12 by 12 view box, so the arrow points up before it is rotated.
 */
const _ARROW_PATH = 'M6 0 11.5 12 6 9 .5 12z';

/**
 * Offline is tested first, so a vehicle that is both offline and critical gets the offline colour.
 */
function _stateColor(vehicle: FleetVehicle): string {
  if (!vehicle.online) return MovantaColors.offline;
  return vehicle.critical ? MovantaColors.critical : MovantaColors.success;
}

/**
 * `memo` compares these props by identity. A caller that builds a new `look` or `onTap` on each
 * render makes every marker render again.
 */
interface _VehicleProps {
  readonly vehicle: FleetVehicle;
  readonly look: VehicleMarkerLook;
  readonly onTap: (vehicle: FleetVehicle) => void;
}

/** One vehicle: course arrow, disc with the car, alarm badge and plate. */
const VehicleMarkerView = memo(function VehicleMarkerView({ vehicle, look, onTap }: _VehicleProps) {
  const { selected } = look;
  const state = _stateColor(vehicle);
  // Colours both the car and the disc's border: white on the accent fill when selected, otherwise
  // the state colour.
  const glyph = selected ? MovantaColors.white : state;
  const disc = selected ? _DISC_SELECTED : _DISC;
  const fill = selected
    ? MovantaColors.accent
    : vehicle.online
      ? MovantaColors.white
      : MovantaColors.offlineFill;
  // The check is against undefined and not for truthiness, because a heading of 0 is a valid
  // course and must still draw the arrow.
  const showArrow = look.heading && vehicle.online && vehicle.heading !== undefined;
  // Half the side of a square centred on the disc, with the arrow at its top edge. Rotating the
  // whole square carries the arrow around the disc, so a heading of 90 puts it on the right. For
  // the 32 disc this is 16 + 8 = 24, for the selected 40 disc 20 + 8 = 28.
  const ring = disc / 2 + 8;
  const showPlate = look.labels || selected;
  // Contains the plate, so a screen reader gets it from the button even when no plate is drawn,
  // and the plate's own text can be marked unimportant.
  const label = `${vehicle.plate}, ${vehicle.online ? 'на связи' : 'нет связи'}`;
  // The selection feedback is skipped when the vehicle is already selected, but `onTap` runs on
  // every tap that arrives here.
  const onPress = useMapTap(() => {
    if (!selected) MovantaFeedback.selection();
    onTap(vehicle);
  });
  // With "box-none" the empty area of the 132 by 100 box takes no touches itself, and the arrow,
  // badge and plate are set to "none", which leaves the disc as the only touch target.
  return (
    <View style={styles.vehicleBox} pointerEvents="box-none">
      {showArrow ? (
        <View
          pointerEvents="none"
          testID={`vehicles-heading-${vehicle.id}`}
          style={[
            styles.arrowRing,
            {
              left: _DISC_X - ring,
              top: _DISC_Y - ring,
              width: ring * 2,
              height: ring * 2,
              transform: [{ rotate: `${vehicle.heading}deg` }],
            },
          ]}
        >
          <Svg width={_ARROW} height={_ARROW} viewBox="0 0 12 12" style={styles.arrow}>
            <Path d={_ARROW_PATH} fill={selected ? MovantaColors.accent : state} />
          </Svg>
        </View>
      ) : null}
      <Pressable
        onPress={onPress}
        testID={`marker-${vehicle.id}`}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected }}
        style={[
          styles.disc,
          {
            left: _DISC_X - disc / 2,
            top: _DISC_Y - disc / 2,
            width: disc,
            height: disc,
            borderRadius: disc / 2,
            backgroundColor: fill,
            borderColor: glyph,
          },
        ]}
      >
        <Svg width={disc * 0.56} height={disc * 0.56} viewBox="0 0 24 24">
          <Path d={_CAR} fill={glyph} fillRule="evenodd" />
        </Svg>
      </Pressable>
      {look.badges && vehicle.alarmCount > 0 ? (
        <View
          pointerEvents="none"
          style={[styles.badge, { left: _DISC_X + disc / 2 - 10, top: _DISC_Y - disc / 2 - 6 }]}
        >
          <MapAlarmBadge count={vehicle.alarmCount} />
        </View>
      ) : null}
      {showPlate ? (
        <View pointerEvents="none" style={[styles.plateRow, { top: _DISC_Y + disc / 2 + 3 }]}>
          <View style={[styles.plate, selected ? styles.plateSelected : null]}>
            <Text
              numberOfLines={1}
              style={textStyle(11, selected ? MovantaColors.white : MovantaColors.text, 600)}
              importantForAccessibility="no"
            >
              {vehicle.plate}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
});

interface _ClusterProps {
  readonly group: FleetGroup;
  /**
   * Zero hides the badge; `cluster` also passes zero when badges are switched off.
   */
  readonly badgeCount: number;
  readonly critical: boolean;
  readonly onTap: (group: FleetGroup) => void;
}

const ClusterMarkerView = memo(function ClusterMarkerView({
  group,
  badgeCount,
  critical,
  onTap,
}: _ClusterProps) {
  const halo = critical ? argb(0x47df212a) : argb(0x47156cdd);
  const onPress = useMapTap(() => onTap(group));
  return (
    <View style={styles.clusterBox} pointerEvents="box-none">
      <View pointerEvents="none" style={[styles.halo, { backgroundColor: halo }]} />
      <Pressable
        onPress={onPress}
        style={styles.clusterDisc}
        accessibilityRole="button"
        accessibilityLabel={`Группа из ${group.length} ТС`}
        testID={`cluster-${group[0]?.id ?? ''}`}
      >
        <Text
          style={textStyle(group.length > 99 ? 12 : 14, MovantaColors.white, 700)}
          importantForAccessibility="no"
        >
          {group.length}
        </Text>
      </Pressable>
      {badgeCount > 0 ? (
        <View pointerEvents="none" style={styles.clusterBadge}>
          <MapAlarmBadge count={badgeCount} />
        </View>
      ) : null}
    </View>
  );
});

/** The marker descriptions of the fleet map (the views are plain, without state). */
export const fleetMarkers = {
  // The narrowed parameter type makes the caller prove that the position exists, so `point` can
  // never be null or undefined here.
  vehicle(
    vehicle: FleetVehicle & { readonly position: NonNullable<FleetVehicle['position']> },
    look: VehicleMarkerLook,
    onTap: (vehicle: FleetVehicle) => void,
  ): MapMarker {
    // The anchor's y is 43 / 100 = 0.43 of the box height. It has to follow `_DISC_Y` and
    // `_BOX_HEIGHT`, or the disc would drift away from the vehicle's position.
    return {
      key: `vehicle-${vehicle.id}`,
      point: vehicle.position,
      width: _BOX_WIDTH,
      height: _BOX_HEIGHT,
      anchor: { x: 0.5, y: _POINT_Y / _BOX_HEIGHT },
      element: <VehicleMarkerView vehicle={vehicle} look={look} onTap={onTap} />,
    };
  },

  /** A group of two or more vehicles at the mean of their positions. */
  cluster(group: FleetGroup, badges: boolean, onTap: (group: FleetGroup) => void): MapMarker {
    // The alarm counts are summed over the group, and one critical member is enough for the
    // critical halo. That halo does not depend on `badges`, which only controls the number.
    let count = 0;
    let critical = false;
    for (const vehicle of group) {
      count += vehicle.alarmCount;
      critical ||= vehicle.critical;
    }
    return {
      // A vehicle is in one group only, so its first member names the cluster: short, and kept
      // while other members come and go (no remount of the view).
      key: `cluster-${group[0]?.id ?? ''}`,
      point: fleetMapLayout.center(group),
      width: _CLUSTER_BOX,
      height: _CLUSTER_BOX,
      element: (
        <ClusterMarkerView group={group} badgeCount={badges ? count : 0} critical={critical} onTap={onTap} />
      ),
    };
  },
} as const;

const styles = StyleSheet.create({
  vehicleBox: { width: _BOX_WIDTH, height: _BOX_HEIGHT },
  arrowRing: { position: 'absolute', alignItems: 'center' },
  arrow: { marginTop: -2 },
  disc: { position: 'absolute', borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute' },
  plateRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  plate: {
    maxWidth: _BOX_WIDTH,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 6,
    backgroundColor: MovantaColors.white,
    boxShadow: `0px 1px 3px 0px ${argb(0x33111821)}`,
  },
  plateSelected: { backgroundColor: MovantaColors.accent },
  clusterBox: { width: _CLUSTER_BOX, height: _CLUSTER_BOX, alignItems: 'center', justifyContent: 'center' },
  halo: {
    position: 'absolute',
    width: _CLUSTER_HALO,
    height: _CLUSTER_HALO,
    borderRadius: _CLUSTER_HALO / 2,
    left: (_CLUSTER_BOX - _CLUSTER_HALO) / 2,
    top: (_CLUSTER_BOX - _CLUSTER_HALO) / 2,
  },
  clusterDisc: {
    width: _CLUSTER_DISC,
    height: _CLUSTER_DISC,
    borderRadius: _CLUSTER_DISC / 2,
    borderWidth: 2,
    borderColor: MovantaColors.white,
    backgroundColor: MovantaColors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clusterBadge: { position: 'absolute', left: _CLUSTER_BOX / 2 + _CLUSTER_DISC / 2 - 12, top: 4 },
});
