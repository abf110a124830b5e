/*
 * Draws the page of one opened alarm and formats its event time. GatewayAlarmDetail takes one of
 * two paths: without a client it renders AlarmCard straight from its props, and with one it gives
 * GatewayAlarmWorkflow a builder that draws the same card from the parts the workflow hands back.
 * Those parts carry the status badge, the media, the controls and the busy flag. AlarmCard keeps
 * no state itself, so while a write runs it is busy alone that holds the user on the page.
 */
import { memo, useCallback, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Glyph } from '@core/theme/Glyph';
import { MovantaColors } from '@core/theme/MovantaColors';
import { SurfaceButton } from '@core/theme/SurfaceButton';
import { textStyle } from '@core/theme/textStyle';
import { useBackHandler } from '@core/ui/NavigatorHost';
import type { GatewayAlarmFields } from '../data/GatewayAlarm';
import { gatewayAlarmSeverityLevel, gatewayAlarmSeverityText } from '../data/gatewayAlarmDisplay';
import { DareradHeader } from '@core/theme/DareradHeader';
import { gatewayAlarmStatusBadge } from './gatewayAlarmStatusBadge';
import { MiniBadge, type MiniBadgeProps } from '@core/theme/MiniBadge';
import { severityBadge } from '@features/fleet/ui';
import type { AlarmWorkflowApi } from './AlarmWorkflowController';
import { GatewayAlarmMap } from './GatewayAlarmMap';
import { GatewayAlarmWorkflow, type AlarmWorkflowParts } from './GatewayAlarmWorkflow';

export interface GatewayAlarmDetailProps {
  readonly alarm: GatewayAlarmFields;
  /** The kind's label, or its code. */
  readonly title: string;
  /** The vehicle's name in the fleet. */
  readonly subtitle: string | undefined;
  readonly onBack: () => void;
  /**
   * Reached from the vehicle card alone, and just when the alarm has a point and no write is
   * running.
   */
  readonly onShowOnMap: () => void;
  /** The session's alarm details client; without it the page shows the listed alarm only. */
  readonly api: AlarmWorkflowApi | undefined;
  /**
   * Goes to the workflow, so it is not called on a page opened without a client.
   */
  readonly onChanged: () => void;
}

/**
 * Indexed by Date.getMonth(), which counts from 0, so the order must stay January to December.
 */
const _MONTHS = [
  'янв.',
  'февр.',
  'мар.',
  'апр.',
  'мая',
  'июн.',
  'июл.',
  'авг.',
  'сент.',
  'окт.',
  'нояб.',
  'дек.',
];

/**
 * Pads to two digits: 7 gives "07" and 12 gives "12". It expects a whole number from 0 up.
 */
function _two(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The event time in local time: the Russian short month-and-day form, ", " and 24-hour time. */
export function alarmEventTime(time: number | undefined): string | undefined {
  // NaN and infinities would print as "NaN" parts, so they count as no time. Zero passes, being a
  // valid moment.
  if (time === undefined || !Number.isFinite(time)) return undefined;
  const date = new Date(time);
  // The day is not padded but hours and minutes are: 5 March at 9:07 local time gives "5 мар.,
  // 09:07".
  return `${date.getDate()} ${_MONTHS[date.getMonth()] ?? ''}, ${_two(date.getHours())}:${_two(date.getMinutes())}`;
}

/**
 * Takes the place of onBack while busy, so the header is handed a function in both states.
 */
function _noop(): void {}

interface _CardProps {
  readonly alarm: GatewayAlarmFields;
  readonly title: string;
  readonly subtitle: string | undefined;
  readonly onBack: () => void;
  readonly onShowOnMap: () => void;
  /**
   * Three cases: undefined derives the badge from the alarm's own status, null shows no badge, and
   * an object is shown as given.
   */
  readonly status?: MiniBadgeProps | null | undefined;
  readonly video?: ReactNode;
  readonly controls?: ReactNode;
  readonly busy: boolean;
}

/** The alarm page: header, badges, vehicle card, map, media, geofence and instruction, and the controls. */
function AlarmCard({
  alarm,
  title,
  subtitle,
  onBack,
  onShowOnMap,
  status,
  video,
  controls,
  busy,
}: _CardProps) {
  // While a write runs, neither the back gesture nor the header's button leaves the page.
  useBackHandler(() => {
    if (!busy) onBack();
    // True is returned whether or not onBack ran, so a press ignored while busy is answered like
    // one that left the page.
    return true;
  });
  // Without a point the card loses its tap handler, its "На карте" label and the map below it
  // together.
  const point = alarm.point;
  // The test is for undefined and not for null as well: with ?? a null from the workflow would
  // bring the alarm's own badge back.
  const badge = status === undefined ? gatewayAlarmStatusBadge(alarm.status) : status;
  // A fleet name equal to the alarm's vehicle text would print the same line twice, so it is left
  // out, as is an empty one.
  const showSubtitle = subtitle !== undefined && subtitle !== '' && subtitle !== alarm.vehicle;
  return (
    <View style={styles.page} testID="alarm-detail">
      <DareradHeader title={title} subtitle={alarmEventTime(alarm.time)} onBack={busy ? _noop : onBack} />
      <ScrollView
        style={styles.grow}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.content}>
          <View style={styles.badges}>
            <MiniBadge
              {...severityBadge(
                gatewayAlarmSeverityLevel(alarm.severity),
                gatewayAlarmSeverityText(alarm.severity),
              )}
            />
            {badge === null ? null : <MiniBadge {...badge} testID="alarm-status-badge" />}
          </View>
          <SurfaceButton
            onTap={point !== undefined && !busy ? onShowOnMap : undefined}
            background={MovantaColors.white}
            radius={14}
            elevated
            padding={{ horizontal: 14, vertical: 12 }}
            contentStyle={styles.vehicle}
            testID="alarm-vehicle-card"
          >
            <Glyph icon="truck" size={22} color={MovantaColors.accent} />
            <View style={styles.grow}>
              <Text style={textStyle(15, MovantaColors.text, 600)}>{alarm.vehicle}</Text>
              {showSubtitle ? <Text style={textStyle(12, MovantaColors.muted)}>{subtitle}</Text> : null}
            </View>
            {point === undefined ? null : (
              <Text style={textStyle(14, MovantaColors.accent, 600)}>На карте</Text>
            )}
          </SurfaceButton>
          {point === undefined ? null : <GatewayAlarmMap point={point} />}
          {video}
          {alarm.zone === undefined && alarm.note === undefined ? null : (
            <View style={styles.card}>
              {alarm.zone === undefined ? null : (
                <Text style={textStyle(14)}>{`Геозона · ${alarm.zone}`}</Text>
              )}
              {alarm.note === undefined ? null : (
                <>
                  <Text style={textStyle(14, MovantaColors.text, 600)}>Инструкция</Text>
                  <Text style={textStyle(14)}>{alarm.note}</Text>
                </>
              )}
            </View>
          )}
          {controls}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The page of one opened alarm. With the session's details client the workflow keeps it fresh
 * and adds the media and the decision controls; without one it shows the alarm as listed.
 */
export const GatewayAlarmDetail = memo(function GatewayAlarmDetail({
  alarm,
  title,
  subtitle,
  onBack,
  onShowOnMap,
  api,
  onChanged,
}: GatewayAlarmDetailProps) {
  const card = { alarm, title, subtitle, onBack, onShowOnMap };
  // The builder keeps its identity until one of the five listed values changes; the workflow's
  // parts arrive as an argument and need no entry. A further prop used inside must join the list,
  // or the workflow would go on drawing its old value.
  const builder = useCallback(
    (parts: AlarmWorkflowParts) => (
      <AlarmCard
        alarm={alarm}
        title={title}
        subtitle={subtitle}
        onBack={onBack}
        onShowOnMap={onShowOnMap}
        status={parts.status}
        video={parts.video}
        controls={parts.controls}
        busy={parts.busy}
      />
    ),
    [alarm, title, subtitle, onBack, onShowOnMap],
  );
  // Status is not passed here, so the badge falls back to the listed alarm's status. This return
  // has to stay below useCallback, because the hook must run on every render even if the client
  // appears later.
  if (api === undefined) return <AlarmCard {...card} busy={false} />;
  return <GatewayAlarmWorkflow alarm={alarm} api={api} builder={builder} onChanged={onChanged} />;
});

/**
 * The column fills a narrow screen and stops at 430 on a wide one, where alignSelf centres it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MovantaColors.background },
  grow: { flex: 1 },
  scroll: { paddingVertical: 16 },
  content: { width: '100%', maxWidth: 430, alignSelf: 'center', paddingHorizontal: 16, gap: 12 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  vehicle: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  card: { backgroundColor: MovantaColors.white, borderRadius: 14, padding: 14, gap: 6 },
});
