/*
 * Draws one fleet vehicle as a scrolling panel of connection state, warnings, action buttons,
 * driver data and readings. Nearly everything comes straight from the props; only the terminal's
 * readings are fetched, by a hook that calls the given reader, and they are then merged with the
 * vehicle's own speed and address into one list of tiles. Taps go up through the handlers in the
 * props. The panel holds no alarm or control state of its own, so a change becomes visible only
 * when the owner passes new props.
 */
import { memo, useMemo, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { argb } from '@core/theme/argb';
import { Glyph } from '@core/theme/Glyph';
import { GlyphButton } from '@core/theme/GlyphButton';
import { lucideIcons, type IconName } from '@core/theme/lucideIcons';
import { MovantaColors } from '@core/theme/MovantaColors';
import { SurfaceButton } from '@core/theme/SurfaceButton';
import { textStyle } from '@core/theme/textStyle';
import type { DispatchAlarm } from '../data/DispatchAlarm';
import type { FleetVehicle } from '../data/FleetVehicle';
import { formatPositionTime } from '../data/formatPositionTime';
import { VehicleMetric } from '../data/VehicleMetric';
import type { VehicleTelemetryValue } from '../data/VehicleTelemetryValue';
import { ControlBadge } from '@core/theme/ControlBadge';
import { useVehicleTelemetry, type ReadTelemetry } from './useVehicleTelemetry';

/**
 * The handler and reader keys are required although their values may be undefined, so an owner has
 * to leave an action or the readings out explicitly.
 */
export interface VehicleDossierProps {
  readonly vehicle: FleetVehicle;
  /** A critical alarm of the vehicle, named in the critical banner. */
  readonly criticalAlarm: DispatchAlarm | undefined;
  readonly onClose: () => void;
  /** Absent disables "Live-видео". */
  readonly onLive: (() => void) | undefined;
  /** Absent disables "Тревоги" and the critical banner's tap. */
  readonly onAlarms: (() => void) | undefined;
  /** Absent disables "Контроль". */
  readonly onControl: (() => void) | undefined;
  /**
   * Reaches the control action only: it shows a spinner there and refuses taps even though
   * onControl is present.
   */
  readonly controlBusy: boolean;
  /**
   * Keep the same function between renders, because a different one counts as a new reader and
   * starts another read. Undefined leaves just the vehicle's own tiles.
   */
  readonly readTelemetry: ReadTelemetry | undefined;
}

const _lightAccent = argb(0xffe7f0fc);
const _lightCritical = argb(0xfffdeaea);
const _warningTile = argb(0xfffdf1f1);

function _noop(): void {
  // A disabled action: the surface stays a button that refuses taps.
}

/**
 * Metric icons arrive as plain strings, so the name is looked up before the cast; an unknown name
 * gets the map pin instead of breaking the glyph.
 */
function _icon(name: string): IconName {
  return name in lucideIcons ? (name as IconName) : 'map-pin';
}

/** The readings shown: the vehicle's own speed and address unless the terminal reports them, then the terminal's. */
export function dossierTiles(
  vehicle: FleetVehicle,
  telemetry: readonly VehicleTelemetryValue[],
): readonly VehicleTelemetryValue[] {
  const local: VehicleTelemetryValue[] = [];
  // Comparing with undefined keeps a standing vehicle's tile: speed 0 gives "0 км/ч". An offline
  // vehicle gets no speed tile even when it still holds a speed, such as 40.
  if (vehicle.online && vehicle.speed !== undefined) {
    local.push({
      at: undefined,
      kind: VehicleMetric.speed,
      label: VehicleMetric.speed.label,
      value: `${vehicle.speed} км/ч`,
      warning: false,
    });
  }
  // An address of spaces alone counts as missing; otherwise the text is shown untrimmed.
  if (vehicle.address.trim() !== '') {
    local.push({
      at: undefined,
      kind: VehicleMetric.address,
      label: VehicleMetric.address.label,
      value: vehicle.address,
      warning: false,
    });
  }
  // Kinds are compared by identity, so a terminal reading replaces a local one only if it carries
  // the same VehicleMetric object. With local speed 57 and an address, and a terminal reporting
  // speed 57,6 and temperature, the result is address, speed 57,6, temperature: surviving local
  // tiles come first, then the terminal's in their own order.
  const reported = new Set(telemetry.map((item) => item.kind));
  return [...local.filter((item) => !reported.has(item.kind)), ...telemetry];
}

interface _ActionProps {
  readonly icon: IconName;
  readonly label: ReactNode;
  /**
   * Undefined means the action is unavailable: it turns grey and refuses taps.
   */
  readonly onTap: (() => void) | undefined;
  /**
   * Changes the colours only; the state told to assistive technology comes from toggled.
   */
  readonly active?: boolean;
  readonly busy?: boolean;
  readonly critical?: boolean;
  /**
   * Leave it out for an action that isn't a switch. False is announced as unchecked, while
   * undefined announces no checked state at all.
   */
  readonly toggled?: boolean;
  readonly tooltip: string;
  /**
   * Becomes the button's test id and the prefix of the spinner's, as in vehicle-control and
   * vehicle-control-busy.
   */
  readonly buttonKey?: string;
}

function _Action({ icon, label, onTap, active, busy, critical, toggled, tooltip, buttonKey }: _ActionProps) {
  const disabled = onTap === undefined;
  // The first match wins: disabled, then active, then critical, then plain. An alarms button with
  // 3 alarms but no handler is therefore grey, not red. Busy is not part of the choice, so a
  // running change keeps the colours it had.
  const [background, foreground] = disabled
    ? [MovantaColors.lightFill, MovantaColors.muted]
    : active === true
      ? [MovantaColors.accent, MovantaColors.white]
      : critical === true
        ? [_lightCritical, MovantaColors.critical]
        : [_lightAccent, MovantaColors.accent];
  // Disabled is set both as a prop and in the accessibility state, and either a missing handler or
  // a running change causes it. Spreading null adds no key, which keeps checked out for actions
  // that don't toggle. The spinner takes the icon's place at the same size of 20, so the button
  // doesn't change height while busy.
  return (
    <SurfaceButton
      onTap={onTap ?? _noop}
      disabled={disabled || busy === true}
      tooltip={tooltip}
      background={background}
      radius={14}
      elevated={false}
      padding={{ horizontal: 4, vertical: 10 }}
      style={styles.action}
      contentStyle={styles.actionContent}
      accessibilityState={{
        ...(toggled === undefined ? null : { checked: toggled }),
        busy: busy === true,
        disabled: disabled || busy === true,
      }}
      testID={buttonKey}
    >
      {busy === true ? (
        <ActivityIndicator size={20} color={foreground} testID={`${buttonKey ?? 'action'}-busy`} />
      ) : (
        <Glyph icon={icon} size={20} color={foreground} />
      )}
      <Text style={textStyle(12, foreground, 600)} numberOfLines={1}>
        {label}
      </Text>
    </SurfaceButton>
  );
}

function _Info({
  icon,
  label,
  value,
  tone,
}: {
  icon: IconName;
  label: string;
  value: string | undefined;
  tone?: string;
}) {
  // Undefined and the empty string both read "Нет данных" in the muted colour, and the tone is
  // then ignored, so a missing phone number doesn't look like a link.
  const empty = value === undefined || value === '';
  return (
    <View style={styles.info}>
      <Glyph icon={icon} size={18} color={MovantaColors.muted} />
      <Text style={[textStyle(14, MovantaColors.muted), styles.infoLabel]}>{label}</Text>
      <Text
        style={[textStyle(14, empty ? MovantaColors.muted : (tone ?? MovantaColors.text), 500), styles.grow]}
        numberOfLines={2}
      >
        {empty ? 'Нет данных' : value}
      </Text>
    </View>
  );
}

function _Banner({
  icon,
  text,
  background,
  color,
  onTap,
  testID,
}: {
  icon: IconName;
  text: string;
  background: string;
  color: string;
  /**
   * Allows an explicit undefined, so the panel can hand its own onAlarms on unchanged; the
   * position banners pass nothing.
   */
  onTap?: (() => void) | undefined;
  testID: string;
}) {
  return (
    <SurfaceButton
      onTap={onTap}
      background={background}
      radius={12}
      elevated={false}
      padding={{ horizontal: 12, vertical: 10 }}
      contentStyle={styles.banner}
      testID={testID}
    >
      <Glyph icon={icon} size={18} color={color} />
      <Text style={[textStyle(14, color, 500), styles.grow]}>{text}</Text>
    </SurfaceButton>
  );
}

function _IconText({
  icon,
  text,
  color,
  testID,
}: {
  icon: IconName;
  text: string;
  color: string;
  testID: string;
}) {
  return (
    <View style={styles.iconText} testID={testID}>
      <Glyph icon={icon} size={16} color={color} />
      <Text style={textStyle(14, color, 500)}>{text}</Text>
    </View>
  );
}

/**
 * Upper-casing happens here, so callers pass normal text, but a search for the rendered title must
 * use "ТЕЛЕМЕТРИЯ".
 */
function _SectionTitle({ text }: { text: string }) {
  return (
    <Text style={[textStyle(12, MovantaColors.muted, 600), styles.sectionTitle]}>{text.toUpperCase()}</Text>
  );
}

/**
 * The kind's name serves as both React key and test id, so the list should hold one reading per
 * kind. A warning tints the tile and turns its value red. The time line appears only for readings
 * that carry a time, which the vehicle's own speed and address never do.
 */
function _Metrics({ items }: { items: readonly VehicleTelemetryValue[] }) {
  return (
    <View style={styles.grid} testID="vehicle-telemetry">
      {items.map((item) => (
        <View
          key={item.kind.name}
          style={[styles.tile, item.warning ? { backgroundColor: _warningTile } : null]}
          testID={`telemetry-${item.kind.name}`}
        >
          <View style={styles.tileHead}>
            <Glyph icon={_icon(item.kind.icon)} size={16} color={MovantaColors.accent} />
            <Text style={[textStyle(12, MovantaColors.muted), styles.grow]} numberOfLines={1}>
              {item.label}
            </Text>
          </View>
          <Text style={textStyle(16, item.warning ? MovantaColors.critical : MovantaColors.text, 600)}>
            {item.value}
          </Text>
          {item.at === undefined ? null : (
            <Text style={textStyle(11, MovantaColors.muted)}>{`на ${formatPositionTime(item.at)}`}</Text>
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * The selected vehicle's panel in the vehicle sheet: header, connection,
 * banners, the three actions, the driver and the terminal readings. Its
 * owner keys it by vehicle and device, so another vehicle gets a fresh panel.
 */
export const VehicleDossier = memo(function VehicleDossier({
  vehicle,
  criticalAlarm,
  onClose,
  onLive,
  onAlarms,
  onControl,
  controlBusy,
  readTelemetry,
}: VehicleDossierProps) {
  // The hook gets the id and device id, not the vehicle object, so a new position or speed doesn't
  // start another read. A failed read leaves no terminal readings here, and the rest of the panel
  // still renders.
  const telemetry = useVehicleTelemetry(vehicle.id, vehicle.deviceId, readTelemetry);
  // Both inputs are compared by identity, so the tiles are rebuilt when a new vehicle object or a
  // new set of readings arrives.
  const tiles = useMemo(() => dossierTiles(vehicle, telemetry), [vehicle, telemetry]);
  const { online, controlled, alarmCount } = vehicle;
  // This line uses the vehicle's own speed even when the terminal reports one: it can say "На
  // связи · 57 км/ч" above a tile of 57,6. Offline leaves the speed out, and an undefined speed
  // gives just "На связи".
  const status = online
    ? `На связи${vehicle.speed === undefined ? '' : ` · ${vehicle.speed} км/ч`}`
    : 'Нет связи';
  // At most one position banner appears: a missing position comes first, and the last known
  // address is shown only for an offline vehicle that has a position. The critical banner is
  // separate and follows vehicle.critical; the alarm passed in merely adds its title. With no
  // tiles, the telemetry title goes away together with the grid.
  return (
    <ScrollView contentContainerStyle={styles.list} testID={`vehicle-panel-${vehicle.id}`}>
      <View style={styles.header}>
        <View style={styles.grow}>
          <View style={styles.plateRow}>
            <Text style={textStyle(20, MovantaColors.text, 700)} numberOfLines={1}>
              {vehicle.plate}
            </Text>
            {controlled ? <ControlBadge /> : null}
          </View>
          {vehicle.name === '' ? null : (
            <Text style={textStyle(14, MovantaColors.muted)} numberOfLines={1}>
              {vehicle.name}
            </Text>
          )}
        </View>
        <GlyphButton
          icon="x"
          color={MovantaColors.text}
          tooltip="Закрыть"
          onTap={onClose}
          testID="vehicle-close"
        />
      </View>
      <View style={styles.connection}>
        <_IconText
          icon={online ? 'wifi' : 'wifi-off'}
          text={status}
          color={online ? MovantaColors.success : MovantaColors.offline}
          testID="vehicle-connection"
        />
        {vehicle.lastSeen === '' ? null : (
          <_IconText
            icon="clock"
            text={`${online ? 'Обновлено' : 'Последнее сообщение'} ${vehicle.lastSeen}`}
            color={MovantaColors.muted}
            testID="vehicle-last-seen"
          />
        )}
      </View>
      {vehicle.position === undefined ? (
        <_Banner
          icon="map-pin"
          text="Координат пока нет"
          background={MovantaColors.lightFill}
          color={MovantaColors.muted}
          testID="vehicle-no-position"
        />
      ) : !online && vehicle.address !== '' ? (
        <_Banner
          icon="map-pin"
          text={`Последнее известное положение: ${vehicle.address}`}
          background={MovantaColors.lightFill}
          color={MovantaColors.muted}
          testID="vehicle-last-position"
        />
      ) : null}
      {vehicle.critical ? (
        <_Banner
          icon="triangle-alert"
          text={
            criticalAlarm === undefined
              ? 'Критическая тревога'
              : `Критическая тревога: ${criticalAlarm.title}`
          }
          background={_lightCritical}
          color={MovantaColors.critical}
          onTap={onAlarms}
          testID="vehicle-critical"
        />
      ) : null}
      <View style={styles.actions}>
        <_Action
          icon="camera"
          label="Live-видео"
          tooltip="Live-видео"
          onTap={onLive}
          buttonKey="vehicle-live"
        />
        <_Action
          icon="bell"
          label={
            alarmCount >= 1 ? (
              <>
                {'Тревоги · '}
                <Text style={textStyle(12, MovantaColors.critical, 700)}>{alarmCount}</Text>
              </>
            ) : (
              'Тревоги'
            )
          }
          tooltip="Тревоги"
          onTap={onAlarms}
          critical={alarmCount >= 1}
          buttonKey="vehicle-alarms"
        />
        <_Action
          icon="shield-check"
          label="Контроль"
          tooltip={controlled ? 'Снять с контроля' : 'Взять на контроль'}
          onTap={onControl}
          active={controlled}
          toggled={controlled}
          busy={controlBusy}
          buttonKey="vehicle-control"
        />
      </View>
      <_SectionTitle text="Водитель" />
      <View style={styles.card}>
        <_Info icon="user" label="ФИО" value={vehicle.driver} />
        <_Info icon="phone" label="Телефон" value={vehicle.phone} tone={MovantaColors.accent} />
        <_Info
          icon="shield-check"
          label="Контроль"
          value={controlled ? 'Под контролем диспетчера' : 'Не на контроле'}
        />
      </View>
      {tiles.length === 0 ? null : (
        <>
          <_SectionTitle text="Телеметрия" />
          <_Metrics items={tiles} />
        </>
      )}
    </ScrollView>
  );
});

/**
 * Two tiles of 47% and the gap of 8 fit in one row, while a third would need 141% and wraps;
 * flexGrow then stretches a lone last tile over the full width. The fixed label width of 76 lines
 * up the values of the driver card.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  plateRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  grow: { flex: 1 },
  connection: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 4 },
  iconText: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  actions: { flexDirection: 'row', gap: 8 },
  action: { flex: 1 },
  actionContent: { alignItems: 'center', gap: 4, minHeight: 56, justifyContent: 'center' },
  sectionTitle: { letterSpacing: 0.6 },
  card: { backgroundColor: MovantaColors.background, borderRadius: 14, padding: 12, gap: 10 },
  info: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  infoLabel: { width: 76 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: {
    flexBasis: '47%',
    flexGrow: 1,
    backgroundColor: MovantaColors.background,
    borderRadius: 14,
    padding: 12,
    gap: 4,
  },
  tileHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
