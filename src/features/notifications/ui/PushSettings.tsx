/*
 * Draws a settings card whose state lives in a controller outside React; the card keeps none of
 * its own. A change of the controller's version number causes a new draw, which reads the fields
 * straight from the controller. Taps call the controller's operations, and their outcome comes
 * back the same way, as changed fields. The sheet for alarm types works on the same controller, so
 * a selection saved there shows up here without being passed back.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { Glyph } from '@core/theme/Glyph';
import { MovantaColors } from '@core/theme/MovantaColors';
import { MovantaFeedback } from '@core/theme/MovantaFeedback';
import { SurfaceButton } from '@core/theme/SurfaceButton';
import { textStyle } from '@core/theme/textStyle';
import { useNavigator } from '@core/ui/NavigatorHost';
import type { PushSettingsModel } from '../domain/PushSettingsModel';
import { PushTypeEditor } from './PushTypeEditor';

export interface PushSettingsProps {
  readonly controller: PushSettingsModel;
}

/** Reads the controller's fields again whenever it tells of a change. */
export function usePushModel(controller: PushSettingsModel): PushSettingsModel {
  // The controller stays the same object, so React could not see a change by comparing it; the
  // version number is compared instead. A field that changes without a new version and a call to
  // the listeners is not redrawn. Both functions are passed detached, so they must work without
  // `this`.
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  return controller;
}

function _subtitle(controller: PushSettingsModel): string {
  // Busy comes first: while an operation runs, enabled and bound may be about to change, so
  // neither is reported yet.
  if (controller.busy) return 'Проверяем настройки…';
  // Enabled without a binding is reported only when Android is not blocking. While blocked, the
  // plain subtitle stays and the separate tile names the cause.
  if (controller.enabled && !controller.bound && !controller.blocked) {
    return 'Подключение уведомлений не подтверждено';
  }
  return 'Новые тревоги транспорта на этом телефоне';
}

/**
 * The profile's notifications card: the switch for alarm notifications on
 * this phone, the choice of alarm types, and, while Android blocks the
 * application's notifications, the way into the phone's settings. It only
 * shows the push controller and calls its operations.
 */
export function PushSettings({ controller }: PushSettingsProps) {
  const model = usePushModel(controller);
  const navigator = useNavigator();
  const { busy, blocked, message, selection } = model;
  const openTypes = () => {
    // The boolean the sheet closes with is not used here, since a successful save already reaches
    // the card through the controller.
    navigator.showSheet<boolean>((route) => <PushTypeEditor controller={controller} route={route} />, {
      maxWidth: 430,
      cornerRadius: 20,
      dragHandle: true,
    });
  };
  // Undefined codes mean all types, which is different from an empty set. The codes sos and
  // fatigue give «Выбрано: 2».
  const types = selection.codes === undefined ? 'Все новые тревоги' : `Выбрано: ${selection.codes.size}`;
  return (
    <View style={styles.card} testID="push-settings">
      <View style={styles.switchTile}>
        <Glyph icon="bell" size={20} color={MovantaColors.accent} />
        <View style={styles.grow}>
          <Text style={textStyle(16, MovantaColors.text, 500)}>Уведомления</Text>
          <Text style={textStyle(13, MovantaColors.muted)} testID="push-subtitle">
            {_subtitle(model)}
          </Text>
        </View>
        <Switch
          value={model.enabled && !blocked}
          disabled={busy}
          onValueChange={MovantaFeedback.change((on: boolean) => {
            // A tap only asks for the change. The switch's value comes from the model, so it moves
            // for good only when the controller's enabled does, and a failure is shown through
            // message.
            void controller.setEnabled(on);
          })}
          trackColor={{ true: MovantaColors.accent, false: MovantaColors.line }}
          accessibilityLabel="Уведомления"
          testID="push-switch"
        />
      </View>
      <View style={styles.divider} />
      <_Tile
        title="О каких событиях уведомлять"
        subtitle={types}
        onTap={busy ? undefined : openTypes}
        chevron
        testID="push-types"
      />
      {blocked ? (
        <_Tile
          title="Уведомления отключены в Android"
          subtitle="Открыть настройки Android"
          onTap={
            busy
              ? undefined
              : () => {
                  void controller.settings();
                }
          }
          testID="push-android-settings"
        />
      ) : null}
      {message !== undefined ? (
        <Text style={[textStyle(13, MovantaColors.muted), styles.message]} testID="push-message">
          {message}
        </Text>
      ) : null}
    </View>
  );
}

interface _TileProps {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Undefined is the one sign of a disabled tile: it dims the tile, blocks the tap and sets the
   * accessibility state together, so callers have no second flag to keep in step.
   */
  readonly onTap: (() => void) | undefined;
  readonly chevron?: boolean;
  readonly testID: string;
}

function _Tile({ title, subtitle, onTap, chevron = false, testID }: _TileProps) {
  return (
    <SurfaceButton
      onTap={onTap}
      disabled={onTap === undefined}
      background={MovantaColors.white}
      radius={12}
      elevated={false}
      padding={{ horizontal: 4, vertical: 10 }}
      style={onTap === undefined ? styles.disabled : null}
      accessibilityState={onTap === undefined ? { disabled: true } : undefined}
      contentStyle={styles.tile}
      accessibilityLabel={title}
      testID={testID}
    >
      <View style={styles.grow}>
        <Text style={textStyle(15, MovantaColors.text, 500)}>{title}</Text>
        <Text style={textStyle(13, MovantaColors.muted)}>{subtitle}</Text>
      </View>
      {chevron ? <Glyph icon="chevron-right" size={20} color={MovantaColors.muted} /> : null}
    </SurfaceButton>
  );
}

/**
 * `grow` takes the free width of a row, which pushes the switch or chevron to the far edge.
 * `disabled` only dims; the tap itself is blocked by the tile's props.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: MovantaColors.white, borderRadius: 16, padding: 12, gap: 4 },
  switchTile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 4,
    paddingVertical: 6,
  },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1, gap: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: MovantaColors.line, marginVertical: 4 },
  disabled: { opacity: 0.5 },
  message: { paddingHorizontal: 4, paddingTop: 4 },
});
