/*
 * Draws one live video tile from what its controller holds: the session status and the playback.
 * Once the playback has video, the box gets a live marker and a sound button; until then a status
 * lies over it, with a spinner while a picture is still expected or a retry button otherwise. Taps
 * go back to the controller as `start` and `toggleAudio`, and their effect returns through its
 * next notification, so the view keeps no state of its own.
 */
import { memo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useNotifier } from '@core/state/hooks';
import { Glyph } from '@core/theme/Glyph';
import { GlyphButton } from '@core/theme/GlyphButton';
import { MovantaColors } from '@core/theme/MovantaColors';
import { textStyle } from '@core/theme/textStyle';
import { LiveVideoStatus } from '../data/LiveVideoFailure';
import { TextButton } from '@core/theme/TextButton';
import type { LiveTileController } from './LiveTileController';
import type { LiveTileKit } from './LiveTileKit';

export interface GatewayLiveTileProps {
  readonly tile: LiveTileController;
  readonly kit: LiveTileKit;
  /** The full-screen button; disabled without it. */
  readonly onFullscreen?: (() => void) | undefined;
  /** The compact live marker of the video wall. */
  readonly wall: boolean;
  /**
   * Also the stem of the inner ids: `cam` gives `cam-live` and `cam-status`; without it they are
   * `tile-live` and `tile-status`.
   */
  readonly testID?: string | undefined;
}

/** The status text of a tile that shows no picture. */
export function liveTileStatusText(status: LiveVideoStatus): string {
  // Asked for only while no video shows, so streaming here means that the session is up but the
  // playback has no picture yet.
  if (status === LiveVideoStatus.streaming) return 'Подключение плеера…';
  if (status === LiveVideoStatus.denied) return 'Нет доступа';
  if (status === LiveVideoStatus.offline) return 'Нет связи';
  if (status === LiveVideoStatus.error) return 'Ошибка видео';
  return status.label;
}

/**
 * One channel of one device in a 16:9 box: the picture with its live marker
 * and sound button once video shows, else a status with "Повторить". The
 * session and playback belong to `tile`, so the view can move between
 * layouts without reopening the stream.
 */
export const GatewayLiveTile = memo(function GatewayLiveTile({
  tile,
  kit,
  onFullscreen,
  wall,
  testID,
}: GatewayLiveTileProps) {
  // The controller is a mutable object that stays the same across state changes, so `memo` sees
  // equal props; this subscription is what redraws the view.
  useNotifier(tile);
  const playback = tile.playback;
  const status = tile.state.status;
  // False without a playback as well as before its first video. The check also narrows `playback`
  // to a defined value for the sound button below.
  const showing = playback?.hasVideo === true;
  // A picture is still expected in these two statuses; any other, such as paused, denied or error,
  // gets the icon and the retry button.
  const waiting = status === LiveVideoStatus.starting || status === LiveVideoStatus.streaming;
  // The picture is mounted as soon as a playback exists, even before it has video, and comes first
  // so that the later children lie over it.
  return (
    <View style={styles.box} testID={testID} accessibilityLabel={`Канал ${tile.options.channel}`}>
      {playback !== undefined ? kit.renderVideo(playback) : null}
      {showing ? (
        wall ? (
          <View style={styles.dot} accessibilityLabel="Прямой эфир" testID={`${testID ?? 'tile'}-live`} />
        ) : (
          <View style={styles.badge} testID={`${testID ?? 'tile'}-live`}>
            <Text style={textStyle(11, MovantaColors.white, 700)}>● LIVE</Text>
          </View>
        )
      ) : (
        <View style={styles.status}>
          {waiting ? (
            <ActivityIndicator size="small" color={MovantaColors.white} />
          ) : (
            <Glyph icon="video-off" size={28} color={MovantaColors.white} />
          )}
          <Text
            style={[textStyle(13, MovantaColors.white, 500), styles.centred]}
            testID={`${testID ?? 'tile'}-status`}
          >
            {liveTileStatusText(status)}
          </Text>
          {waiting ? null : (
            <TextButton label="Повторить" color={MovantaColors.white} onTap={() => void tile.start()} />
          )}
        </View>
      )}
      <Text style={[textStyle(12, MovantaColors.white, 600), styles.channel]}>
        Канал {tile.options.channel}
      </Text>
      <View style={styles.actions}>
        {showing ? (
          <GlyphButton
            icon={playback.muted ? 'volume-x' : 'volume-2'}
            color={MovantaColors.white}
            size={20}
            tooltip={playback.muted ? 'Включить звук' : 'Выключить звук'}
            onTap={() => tile.toggleAudio()}
          />
        ) : null}
        <GlyphButton
          icon="expand"
          color={MovantaColors.white}
          size={20}
          tooltip="Во весь экран"
          onTap={onFullscreen}
          disabled={onFullscreen === undefined}
        />
      </View>
    </View>
  );
});

/**
 * The box clips its content, which keeps the picture inside the rounded corners.
 */
const styles = StyleSheet.create({
  box: {
    aspectRatio: 16 / 9,
    backgroundColor: '#0E1116',
    borderRadius: 12,
    overflow: 'hidden',
    width: '100%',
  },
  status: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    padding: 12,
  },
  centred: { textAlign: 'center' },
  dot: {
    position: 'absolute',
    top: 8,
    left: 8,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: MovantaColors.critical,
  },
  badge: {
    position: 'absolute',
    top: 8,
    left: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: MovantaColors.critical,
  },
  channel: { position: 'absolute', left: 10, bottom: 8 },
  actions: { position: 'absolute', right: 2, bottom: 0, flexDirection: 'row' },
});
