/*
 * Shows the map choices held by the shell's settings holder and sends changes back to the shell,
 * keeping no copy of its own. A press gives haptic feedback and calls the shell; the holder's new
 * state then draws the sheet again with the new value. Rows that depend on an optional input are
 * disabled or left out when it is absent. Two small functions turn the state of a load into the
 * note under its row.
 */
import { memo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useHolderState } from '@core/state/hooks';
import { GlyphButton } from '@core/theme/GlyphButton';
import { MovantaColors } from '@core/theme/MovantaColors';
import { MovantaFeedback } from '@core/theme/MovantaFeedback';
import { SurfaceButton } from '@core/theme/SurfaceButton';
import { textStyle } from '@core/theme/textStyle';
import type { RouteHandle } from '@core/ui/Navigator';
import { FleetMapAlarmPeriod, FleetMapSetting, FleetMapSource } from '@features/fleet';
import type { DispatcherShellState } from '../../shell/DispatcherShellState';
import type { PeriodLoad, ZonesRead } from '../../shell/MapSettingsState';
import { DropdownSelect } from '@core/theme/DropdownSelect';

export interface MapSettingsSheetProps {
  readonly shell: DispatcherShellState;
  /**
   * Used only by the close button, which pops the sheet's own route.
   */
  readonly route: RouteHandle<void>;
}

/**
 * Pairs of name and label: the label is shown, and the name comes back through onChanged.
 */
const _periodOptions = FleetMapAlarmPeriod.values.map((period) => [period.name, period.label] as const);

/**
 * No read gives no note, a read without a result gives the loading text, and a finished read gives
 * its error. A successful read has no error, so the note goes away again.
 */
function _zonesLine(zones: ZonesRead | undefined): string | undefined {
  if (zones === undefined) return undefined;
  if (zones.result === undefined) return 'Загружаем геозоны…';
  return zones.result.error;
}

/**
 * Only a running or a failed load has its own text. No load at all and a finished one both fall
 * through to the plain explanation, so this row, unlike the zones row, always has a note.
 */
function _periodLine(load: PeriodLoad | undefined): string {
  if (load?.outcome === 'running') return 'Загружаем новые тревоги…';
  if (load?.outcome === 'failed') return 'Не удалось обновить счётчики';
  return 'Только новые тревоги';
}

/**
 * One line of the sheet: texts at the left, a control at the right. An undefined subtitle draws no
 * note at all, and the note's testID is the row's with -note added, such as
 * map-setting-zones-note.
 */
function _Row({
  title,
  subtitle,
  trailing,
  testID,
}: {
  title: string;
  subtitle: string | undefined;
  trailing: ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.grow}>
        <Text style={textStyle(16, MovantaColors.text)}>{title}</Text>
        {subtitle === undefined ? null : (
          <Text
            style={textStyle(12, MovantaColors.muted)}
            testID={testID === undefined ? undefined : `${testID}-note`}
          >
            {subtitle}
          </Text>
        )}
      </View>
      {trailing}
    </View>
  );
}

/**
 * The map settings sheet: the tile source, one switch per setting and the
 * badge period. It draws from the settings holder, so each change shows at once.
 */
export const MapSettingsSheet = memo(function MapSettingsSheet({ shell, route }: MapSettingsSheetProps) {
  const fields = useHolderState(shell.settings);
  const inputs = shell.inputs;
  // The fallback only decides which segment looks chosen; nothing is stored until the user picks
  // another source.
  const visibleSource = fields.mapSource ?? FleetMapSource.yandex;
  const badges = fields.mapSettings.has(FleetMapSetting.badges);
  // With nothing chosen the dropdown shows this period, and picking it then counts as no change.
  const period = fields.alarmPeriod ?? FleetMapAlarmPeriod.all;
  // The period needs the details client to load its counts. Without an alarm queue, or with one
  // that has no details, the row is left out.
  const hasPeriodRow = inputs.alarms?.details !== undefined;

  // Used for every setting, including the badges row that has the period under it, so the switches
  // behave alike.
  const switchRow = (setting: FleetMapSetting) => {
    // Only the zones depend on an input. Without a reader the switch still shows the stored value
    // but cannot be moved.
    const disabled = setting === FleetMapSetting.zones && inputs.readGeofences === undefined;
    return (
      <_Row
        key={setting.name}
        title={setting.label}
        subtitle={setting === FleetMapSetting.zones ? _zonesLine(fields.zones) : undefined}
        testID={`map-setting-${setting.name}`}
        trailing={
          <Switch
            value={fields.mapSettings.has(setting)}
            disabled={disabled}
            onValueChange={(on) => {
              // The switch is controlled: its value comes from fields.mapSettings, so it stays in
              // the new position only once the shell has taken the change.
              MovantaFeedback.selection();
              // Goes through the shell, while the source and the period are set on shell.settings
              // directly.
              shell.setMapSetting(setting, on);
            }}
            trackColor={{ true: MovantaColors.accent, false: MovantaColors.line }}
            thumbColor={MovantaColors.white}
            accessibilityLabel={setting.label}
            testID={`map-setting-${setting.name}-switch`}
          />
        }
      />
    );
  };

  // The handle and title stand outside the ScrollView, so the close button stays in reach while
  // the settings scroll. In the list of settings, badges is the one case with a second row: when
  // the period is available, its switch and the period row share a keyed View and so stay
  // together. The dropdown is disabled while badges are off, as the period only affects them.
  return (
    <View style={styles.sheet} testID="map-settings">
      <View style={styles.handle} />
      <View style={styles.title}>
        <Text style={[textStyle(18, MovantaColors.text, 600), styles.grow]} accessibilityRole="header">
          Настройки карты
        </Text>
        <GlyphButton
          icon="x"
          color={MovantaColors.text}
          tooltip="Закрыть"
          onTap={() => route.pop()}
          testID="map-settings-close"
        />
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={textStyle(14, MovantaColors.muted, 500)}>Источник карты</Text>
        <View style={styles.segments} accessibilityRole="radiogroup">
          {FleetMapSource.values.map((source) => {
            // Compared by identity, which works because both sides are members of FleetMapSource.
            const selected = source === visibleSource;
            return (
              <SurfaceButton
                key={source.name}
                onTap={() => {
                  // Pressing the chosen segment again gives no feedback and stores nothing.
                  if (selected) return;
                  MovantaFeedback.selection();
                  shell.settings.selectMapSource(source);
                }}
                background={selected ? MovantaColors.accent : MovantaColors.background}
                border={MovantaColors.line}
                radius={14}
                elevated={false}
                padding={{ horizontal: 4, vertical: 6 }}
                style={styles.segment}
                contentStyle={styles.segmentContent}
                accessibilityRole="radio"
                accessibilityState={{ selected }}
                testID={`map-source-${source.name}`}
              >
                <Text
                  style={[
                    textStyle(14, selected ? MovantaColors.white : MovantaColors.text, 500),
                    styles.centred,
                  ]}
                >
                  {source.label}
                </Text>
              </SurfaceButton>
            );
          })}
        </View>
        <View style={styles.divider} />
        {FleetMapSetting.values.map((setting) =>
          setting !== FleetMapSetting.badges || !hasPeriodRow ? (
            switchRow(setting)
          ) : (
            <View key={setting.name}>
              {switchRow(setting)}
              <_Row
                title="Период тревог на бейджах"
                subtitle={_periodLine(fields.periodShown)}
                testID="map-alarm-period"
                trailing={
                  <View style={styles.period}>
                    <DropdownSelect
                      placeholder={period.label}
                      value={period.name}
                      options={_periodOptions}
                      placeholderEntry={false}
                      disabled={!badges}
                      menuMaxHeight={400}
                      onChanged={(name) => {
                        // The dropdown reports a name, so it is turned back into its member; a
                        // name that matches none gives undefined and is ignored on the next line.
                        const chosen = FleetMapAlarmPeriod.values.find((member) => member.name === name);
                        // Picking the current period again stops here too, so it starts no new
                        // load of the counts.
                        if (chosen === undefined || chosen === period) return;
                        MovantaFeedback.selection();
                        shell.settings.selectAlarmPeriod(chosen);
                      }}
                      testID="map-alarm-period-select"
                    />
                  </View>
                }
              />
            </View>
          ),
        )}
      </ScrollView>
    </View>
  );
});

/**
 * The sheet's 430 limits the content, and MapSection passes the same number to showSheet for the
 * surface, so change both together. Segments share the width equally through flex: 1.
 */
const styles = StyleSheet.create({
  sheet: { width: '100%', maxWidth: 430, alignSelf: 'center' },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: MovantaColors.line,
    marginTop: 10,
  },
  title: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 12, paddingTop: 8 },
  content: { paddingHorizontal: 20, paddingBottom: 24, gap: 8 },
  grow: { flex: 1 },
  segments: { flexDirection: 'row', gap: 8 },
  segment: { flex: 1, minHeight: 48 },
  segmentContent: { alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  divider: { height: 1, backgroundColor: MovantaColors.line, marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  period: { width: 150 },
});
