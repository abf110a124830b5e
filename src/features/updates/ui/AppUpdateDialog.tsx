/*
 * Draws one update state as a dialog: the current and new versions, a progress bar while
 * downloading, a status text, an optional message and a row of buttons. It keeps no state of its
 * own. Presses go out through the four callbacks, and their effect comes back as a new state prop.
 * The status alone selects the text and the set of buttons, while the release decides whether
 * anything is drawn at all.
 */
import { memo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { LinearProgress } from '@core/theme/LinearProgress';
import { MovantaColors } from '@core/theme/MovantaColors';
import { MovantaTheme } from '@core/theme/MovantaTheme';
import { SurfaceButton } from '@core/theme/SurfaceButton';
import { textStyle } from '@core/theme/textStyle';
import type { AppUpdateState } from './AppUpdateController';

export interface AppUpdateDialogProps {
  readonly state: AppUpdateState;
  readonly onCancel: () => void;
  readonly onLater: () => void;
  readonly onSkip: () => void;
  readonly onInstall: () => void;
}

/**
 * Built once when the module loads and read by both the message colour and the style sheet below,
 * so it has to be defined before the styles are created.
 */
const _scheme = MovantaTheme.build().colorScheme;

/** received × 100 integer-divided by total, within 0 to 100; 0 without a total. */
export function downloadPercent(received: number, total: number): number {
  // Dividing by a total of 0 would give NaN or Infinity, so that case ends here.
  if (total < 1) return 0;
  // Rounds down, so 333 of 1000 gives 33 and 999 of 1000 gives 99; 100 appears only when received
  // reaches the total. The limits cover a received value that is negative or above the total.
  return Math.min(100, Math.max(0, Math.floor((received * 100) / total)));
}

function _statusText(state: AppUpdateState): string {
  switch (state.status) {
    case 'downloading':
      return `Загрузка: ${downloadPercent(state.received, state.total)}%`;
    case 'permissionRequired':
      return 'Разрешите установку из Movanta Kelvora в открытых настройках Android. Затем вернитесь сюда и нажмите «Установить» ещё раз.';
    case 'installerOpened':
      return 'Открыт установщик Android. Завершите установку в его окне.';
    // Covers 'available' and 'savingSkip', so the text does not change while a skip is being
    // stored.
    default:
      return 'Приложение скачает и проверит APK, затем откроет системный установщик Android.';
  }
}

type _Kind = 'filled' | 'text';

function DialogButton({
  label,
  kind,
  onTap,
  disabled = false,
  initialFocus = false,
  testID,
}: {
  label: string;
  kind: _Kind;
  onTap: () => void;
  disabled?: boolean;
  initialFocus?: boolean;
  testID: string;
}) {
  // The kind sets two colours together: white on the accent colour when filled, accent on a
  // transparent background otherwise. Changing one without the other could make the label
  // unreadable.
  const filled = kind === 'filled';
  const color = filled ? MovantaColors.white : MovantaColors.accent;
  return (
    <SurfaceButton
      onTap={onTap}
      disabled={disabled}
      background={filled ? MovantaColors.accent : 'transparent'}
      radius={20}
      elevated={false}
      padding={{ horizontal: 16, vertical: 12 }}
      style={[styles.button, disabled ? styles.disabled : null]}
      contentStyle={styles.buttonContent}
      accessibilityRole="button"
      accessibilityLabel={label}
      initialFocus={initialFocus}
      testID={testID}
    >
      <Text style={textStyle(14, color, 600)}>{label}</Text>
    </SurfaceButton>
  );
}

function DownloadBar({ received, total }: { received: number; total: number }) {
  const percent = downloadPercent(received, total);
  // Shared by both branches, so a screen reader meets the same role and label whether or not the
  // total is known. The value is the rounded-down percentage, the same number the status text
  // shows.
  const a11y = {
    accessibilityRole: 'progressbar' as const,
    accessibilityLabel: 'Загрузка обновления',
    accessibilityValue: { text: `${percent}%` },
  };
  // Without a total there is no fraction to draw, and the width below would divide by zero.
  if (total < 1) {
    return (
      <View {...a11y} testID="update-progress">
        <LinearProgress />
      </View>
    );
  }
  // The width uses the exact fraction, so 333 of 1000 fills about 33.3% while the label says 33%.
  // Taking the smaller of received and total keeps the bar within its track.
  return (
    <View {...a11y} style={styles.track} testID="update-progress">
      <View style={[styles.bar, { width: `${(Math.min(received, total) / total) * 100}%` }]} />
    </View>
  );
}

/**
 * The offer of a newer release: the two versions, the step under way and
 * the buttons of the status. Shows nothing without a release.
 */
export const AppUpdateDialog = memo(function AppUpdateDialog({
  state,
  onCancel,
  onLater,
  onSkip,
  onInstall,
}: AppUpdateDialogProps) {
  const release = state.release;
  // The controller's 'hidden' and 'checking' states carry no release, so this covers them too.
  if (release === null) return null;
  const saving = state.status === 'savingSkip';
  let buttons;
  // Only cancelling is offered here; the controller refuses both install and skip during a
  // download.
  if (state.status === 'downloading') {
    buttons = <DialogButton label="Отменить загрузку" kind="text" onTap={onCancel} testID="update-cancel" />;
  } else if (state.status === 'installerOpened') {
    buttons = <DialogButton label="Закрыть" kind="text" onTap={onLater} testID="update-close" />;
  } else {
    // Serves 'available', 'permissionRequired' and 'savingSkip'. During the last, all three
    // buttons stay in place but are disabled until the skip is stored or fails.
    buttons = (
      <>
        <DialogButton
          label="Пропустить версию"
          kind="text"
          onTap={onSkip}
          disabled={saving}
          testID="update-skip"
        />
        {/* The safe choice takes the focus: a stray key press or double tap installs nothing. */}
        <DialogButton
          label="Позже"
          kind="text"
          onTap={onLater}
          disabled={saving}
          initialFocus
          testID="update-later"
        />
        <DialogButton
          label={state.status === 'permissionRequired' ? 'Установить' : 'Скачать и установить'}
          kind="filled"
          onTap={onInstall}
          disabled={saving}
          testID="update-install"
        />
      </>
    );
  }
  return (
    <View style={styles.dialog} accessibilityRole="alert" testID="update-dialog">
      <Text style={[textStyle(22, MovantaColors.text, 600), styles.title]} accessibilityRole="header">
        Доступно обновление
      </Text>
      <ScrollView style={styles.content} contentContainerStyle={styles.contentInner}>
        <Text style={textStyle(14, MovantaColors.muted)}>{`Текущая версия: ${release.currentVersion}`}</Text>
        <Text style={textStyle(14, MovantaColors.text)}>{`Новая версия: ${release.version}`}</Text>
        {state.status === 'downloading' ? (
          <DownloadBar received={state.received} total={state.total} />
        ) : null}
        <Text style={textStyle(14, MovantaColors.text)} testID="update-status">
          {_statusText(state)}
        </Text>
        {state.message === null ? null : (
          <Text
            style={textStyle(14, _scheme.error)}
            accessibilityLiveRegion="polite"
            aria-live="polite"
            testID="update-message"
          >
            {state.message}
          </Text>
        )}
      </ScrollView>
      <View style={styles.buttons}>{buttons}</View>
    </View>
  );
});

/**
 * A flexGrow of 0 keeps the scroll area as tall as its text instead of filling the dialog, and
 * wrapping lets the three buttons continue on another row when they do not fit. The track and bar
 * share a height of 4 and need to change together.
 */
const styles = StyleSheet.create({
  dialog: { paddingTop: 24, paddingHorizontal: 24, paddingBottom: 16, gap: 16 },
  title: { textAlign: 'left' },
  content: { flexGrow: 0 },
  contentInner: { gap: 8 },
  track: { height: 4, overflow: 'hidden', borderRadius: 2, backgroundColor: _scheme.secondaryContainer },
  bar: { height: 4, borderRadius: 2, backgroundColor: _scheme.primary },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  button: { minHeight: 48, minWidth: 48 },
  buttonContent: { alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
});
