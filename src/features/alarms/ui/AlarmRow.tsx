/*
 * Draws one alarm as a tappable card. The severity alone picks the avatar colours, through _tone,
 * and the first badge, while the border also depends on the status. The caller can replace the
 * severity label and the whole status badge; without them both come from the alarm. The row holds
 * no state, and memo skips a render while its props stay equal by reference.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Glyph } from '@core/theme/Glyph';
import { MovantaColors } from '@core/theme/MovantaColors';
import { SurfaceButton } from '@core/theme/SurfaceButton';
import { textStyle } from '@core/theme/textStyle';
import { AlarmSeverity, AlarmStatus, type DispatchAlarm } from '@features/fleet';
import { MiniBadge, type MiniBadgeProps } from '@core/theme/MiniBadge';
import { severityBadge, statusBadge } from '@features/fleet/ui';

export interface AlarmRowProps {
  readonly alarm: DispatchAlarm;
  /**
   * Passed in ready to show; the row cuts it to one line.
   */
  readonly vehicleText: string;
  /**
   * Compared by reference in memo, so a callback created anew on each parent render makes the row
   * render again.
   */
  readonly onOpen: () => void;
  /** The gateway's own name of the severity; the badge's label when given. */
  readonly severityLabel?: string | undefined;
  /** Shown in place of the row status badge when given. */
  readonly badge?: MiniBadgeProps | undefined;
}

const _padding = { horizontal: 12, vertical: 10 } as const;

/**
 * Avatar colours: `color` for the icon, `fill` for the disc behind it. There is no default branch,
 * so a severity with a fourth name needs its own case, or the reads of tone.fill and tone.color
 * fail on undefined.
 */
function _tone(severity: AlarmSeverity): { color: string; fill: string } {
  switch (severity.name) {
    case 'critical':
      return { color: MovantaColors.critical, fill: '#FFE6E3' };
    case 'warning':
      return { color: MovantaColors.warning, fill: '#FFEFCD' };
    case 'info':
      return { color: MovantaColors.muted, fill: MovantaColors.lightFill };
  }
}

/**
 * The card of one alarm: the warning avatar in the severity's tone, the title with its time,
 * the vehicle, and the severity and status badges. A new critical alarm has a red border.
 * Keyed "alarm-" + id.
 */
export const AlarmRow = memo(function AlarmRow({
  alarm,
  vehicleText,
  onOpen,
  severityLabel,
  badge,
}: AlarmRowProps) {
  const tone = _tone(alarm.severity);
  // Both parts must hold: a critical alarm that is no longer fresh keeps its critical avatar but
  // gets the plain line border. The severity is compared by identity, so it must be the shared
  // AlarmSeverity.critical instance, not a copy with the same name.
  const urgent = alarm.severity === AlarmSeverity.critical && alarm.status === AlarmStatus.fresh;
  return (
    <SurfaceButton
      onTap={onOpen}
      background={MovantaColors.white}
      radius={14}
      elevated={false}
      border={urgent ? MovantaColors.critical : MovantaColors.line}
      padding={_padding}
      contentStyle={styles.card}
      testID={`alarm-${alarm.id}`}
    >
      <View style={[styles.avatar, { backgroundColor: tone.fill }]}>
        <Glyph icon="triangle-alert" size={20} color={tone.color} />
      </View>
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <Text
            style={[textStyle(15, MovantaColors.text, 600), styles.title]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {alarm.title}
          </Text>
          <Text style={textStyle(12, MovantaColors.muted)}>{alarm.time}</Text>
        </View>
        <Text style={textStyle(13, MovantaColors.muted)} numberOfLines={1}>
          {vehicleText}
        </Text>
        <View style={styles.badges}>
          <MiniBadge {...severityBadge(alarm.severity, severityLabel)} />
          <MiniBadge {...(badge ?? statusBadge(alarm.status))} />
        </View>
      </View>
    </SurfaceButton>
  );
});

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
});
