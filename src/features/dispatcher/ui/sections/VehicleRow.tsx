/*
 * Draws one vehicle as a tappable row, deriving the avatar's tone, the badge, the detail texts and
 * the alarm pill from the record alone. It holds no state, so memo's comparison of the two props
 * decides when it draws again. A changed vehicle must therefore arrive as another object, and the
 * tap action must keep its identity between renders.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Glyph } from '@core/theme/Glyph';
import { MovantaColors } from '@core/theme/MovantaColors';
import { SurfaceButton } from '@core/theme/SurfaceButton';
import { textStyle } from '@core/theme/textStyle';
import { formatDispatcherNumber, type FleetVehicle } from '@features/fleet';
import { connectionBadge } from '@features/fleet/ui';
import { ControlBadge } from '@core/theme/ControlBadge';
import { MiniBadge } from '@core/theme/MiniBadge';

export interface VehicleRowProps {
  readonly vehicle: FleetVehicle;
  readonly onTap: () => void;
}

/**
 * Made once outside the component, so each render passes the same object; a literal in the JSX
 * would be a new one every time.
 */
const _rowPadding = { horizontal: 16, vertical: 10 } as const;

/**
 * Offline is tested first and hides a critical state in the avatar. The pill does not follow this
 * order: an offline, critical vehicle with alarms has the offline avatar beside a critical pill.
 */
function _tone(vehicle: FleetVehicle): { color: string; fill: string } {
  if (!vehicle.online) return { color: MovantaColors.offline, fill: MovantaColors.offlineFill };
  if (vehicle.critical) return { color: MovantaColors.critical, fill: '#FFE6E3' };
  return { color: MovantaColors.success, fill: '#DAF8DF' };
}

/** What the second line says after the connection badge: speed or last contact, and a missing position. */
function _details(vehicle: FleetVehicle): string[] {
  // The texts also serve as React keys in the row, so no two parts of one vehicle may be equal.
  const parts: string[] = [];
  // Compared with undefined, so a speed of 0 gives "0 км/ч". An online vehicle without a speed
  // falls through to its last contact, and so does an offline one at 40, whose speed is not shown.
  // An empty last contact adds nothing.
  if (vehicle.online && vehicle.speed !== undefined) {
    parts.push(`${formatDispatcherNumber(vehicle.speed)} км/ч`);
  } else if (vehicle.lastSeen !== '') {
    parts.push(vehicle.lastSeen);
  }
  // Independent of the branch above: offline, last seen "31.01 23:59" and without a position gives
  // two parts, the time first.
  if (vehicle.position === undefined) parts.push('Без координат');
  return parts;
}

/**
 * One vehicle of a list: the avatar in the tone of its state, plate and name, the connection
 * badge with speed or last contact, and the pill of its new alarms. Keyed "vehicle-" + id.
 * Drawn again only when its record or its tap action changes.
 */
export const VehicleRow = memo(function VehicleRow({ vehicle, onTap }: VehicleRowProps) {
  const tone = _tone(vehicle);
  const badge = connectionBadge(vehicle.online);
  return (
    <SurfaceButton
      onTap={onTap}
      background={MovantaColors.white}
      radius={0}
      elevated={false}
      padding={_rowPadding}
      contentStyle={styles.row}
      testID={`vehicle-${vehicle.id}`}
    >
      <View style={[styles.avatar, { backgroundColor: tone.fill }]}>
        <Glyph icon="truck" size={20} color={tone.color} />
      </View>
      <View style={styles.texts}>
        <Text style={textStyle(15, MovantaColors.text, 600)} numberOfLines={1} ellipsizeMode="tail">
          {vehicle.plate}
          {vehicle.name === '' ? null : (
            <Text style={textStyle(15, MovantaColors.muted, 400)}>{` · ${vehicle.name}`}</Text>
          )}
        </Text>
        <View style={styles.details}>
          <MiniBadge {...badge} />
          {_details(vehicle).map((text) => (
            <Text key={text} style={textStyle(12, MovantaColors.muted)} numberOfLines={1}>
              {text}
            </Text>
          ))}
          {vehicle.controlled ? <ControlBadge /> : null}
        </View>
      </View>
      {vehicle.alarmCount > 0 ? (
        <View
          style={[
            styles.pill,
            { backgroundColor: vehicle.critical ? MovantaColors.critical : MovantaColors.warning },
          ]}
          testID={`vehicle-alarms-${vehicle.id}`}
          accessibilityLabel={`Тревог: ${vehicle.alarmCount}`}
        >
          <Text style={textStyle(12, MovantaColors.white, 600)}>
            {formatDispatcherNumber(vehicle.alarmCount)}
          </Text>
        </View>
      ) : null}
    </SurfaceButton>
  );
});

/**
 * Each radius is half the height, 20 of 40 for the avatar and 12 of 24 for the pill. The pill's
 * width is only a minimum, so a longer count stretches it and the ends stay round.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 4 },
  details: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  pill: {
    minWidth: 24,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
