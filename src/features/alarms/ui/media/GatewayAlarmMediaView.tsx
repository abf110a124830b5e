/*
 * Renders the full-screen media viewer: a title bar, the selected photo or clip, and a chip picker
 * when there are several media. An AlarmMediaViewer owns the selection, the current player and the
 * failed flag; the component draws that state and sends chip taps and video retries back through
 * `open`. Photos bypass the player and load their own address through `photoResolve`. Playback and
 * its progress bar each subscribe to the player's value, so position reports redraw them without
 * going through the viewer's state.
 */
import { memo, useCallback, useContext, useMemo, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Glyph } from '@core/theme/Glyph';
import { GlyphButton } from '@core/theme/GlyphButton';
import { MovantaColors } from '@core/theme/MovantaColors';
import { SurfaceButton } from '@core/theme/SurfaceButton';
import { textStyle } from '@core/theme/textStyle';
import { TextButton } from '@core/theme/TextButton';
import type { ClipPlayer } from './ClipPlayer';
import { useClipPlayback } from './ClipPlayback';
import { GatewayAlarmPhoto } from './GatewayAlarmPhoto';
import { mediaChipLabels, mediaTime } from './mediaTime';
import { useHolderState } from '@core/state/hooks';
import { useOwnedObject } from '@core/state/useOwnedObject';
import { AlarmMediaViewer } from './AlarmMediaViewer';
import { isMediaFailure } from './openGuard';

/** What the viewer needs of one medium. */
export interface ViewedMedium {
  /**
   * Goes into the React keys of the photo, the player view and the chips, so a changed id remounts
   * them.
   */
  readonly id: string;
  readonly isVideo: boolean;
}

export interface GatewayAlarmMediaViewProps<M extends ViewedMedium> {
  readonly title: string;
  /** Never empty. */
  readonly media: readonly M[];
  /** Gives a medium's playable address, with a fresh token each time. */
  readonly resolve: (medium: M) => Promise<string>;
  readonly onClose: () => void;
}

export const VIDEO_RETRY = 'Не удалось открыть видео. Повторить';
const _dark = '#0B0F14';
const _chip = '#2A3038';

function ProgressBar({ player }: { player: ClipPlayer }) {
  const value = useSyncExternalStore(player.subscribe, () => player.value);
  // Stays 0 until the first layout, and seeking is ignored until then.
  const [width, setWidth] = useState(0);
  // Clamped to 0..1, so a position of 31 in a 30 s clip still draws a full bar; an unknown
  // duration of 0 draws an empty one instead of dividing by zero.
  const fraction = value.duration > 0 ? Math.min(1, Math.max(0, value.position / value.duration)) : 0;
  const seekAt = useCallback(
    (x: number) => {
      // Read from the player at the time of the touch, not from the rendered value. The callback
      // therefore depends only on player and width, and the gesture is not rebuilt on every
      // position report in the middle of a drag.
      const duration = player.value.duration;
      if (width <= 0 || duration <= 0) return;
      // Maps the touch to seconds: x = 150 on a 300-wide bar of a 30 s clip seeks to 15. A drag
      // past either edge stops at 0 or at the full duration.
      player.seek(Math.min(1, Math.max(0, x / width)) * duration);
    },
    [player, width],
  );
  const gesture = useMemo(() => {
    // A minimum distance of 0 lets the pan begin without travel, so a touch need not become a drag
    // before it seeks. The handlers run on the JS thread because they call the player and read a
    // React closure.
    const drag = Gesture.Pan()
      .minDistance(0)
      .onStart((event) => seekAt(event.x))
      .onUpdate((event) => seekAt(event.x))
      .runOnJS(true);
    return drag.withTestId('media-progress-drag');
  }, [seekAt]);
  return (
    <GestureDetector gesture={gesture}>
      <View
        style={styles.progress}
        onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
        accessibilityRole="adjustable"
        accessibilityLabel="Позиция видео"
        testID="media-progress"
      >
        <View style={styles.track}>
          <View style={[styles.played, { width: `${fraction * 100}%` }]} />
        </View>
      </View>
    </GestureDetector>
  );
}

function VideoRetry({ onRetry }: { onRetry: () => void }) {
  return <TextButton label={VIDEO_RETRY} color={MovantaColors.white} onTap={onRetry} />;
}

interface _PlaybackProps {
  readonly player: ClipPlayer;
  readonly onFailed: () => void;
  /** Opens the clip again: releases this player and asks for a fresh address. */
  readonly onRetry: () => void;
}

function Playback({ player, onFailed, onRetry }: _PlaybackProps) {
  const { View: ClipView } = useClipPlayback();
  const value = useSyncExternalStore(player.subscribe, () => player.value);
  // An error after the start (a lost network, an expired token in the address) ends this player
  // as surely as one during initialisation: the dispatcher gets the same retry.
  if (value.error !== undefined) return <VideoRetry onRetry={onRetry} />;
  // Works from the last rendered value. Media failures thrown by the player's calls go to the
  // viewer as a failed open; any other error is thrown on.
  const toggle = () => {
    try {
      if (value.playing) {
        player.pause();
        return;
      }
      // A finished clip stands at its end, so it is rewound before it plays again.
      if (value.completed) player.seek(0);
      player.play();
    } catch (error) {
      if (!isMediaFailure(error)) throw error;
      onFailed();
    }
  };
  const size = value.size;
  // A missing or zero size falls back to 16:9, which avoids a division by zero and holds the
  // frame's shape until the size is known; a 1080x1920 clip then gives 0.5625.
  const aspectRatio =
    size !== undefined && size.width > 0 && size.height > 0 ? size.width / size.height : 16 / 9;
  // The clip view is mounted before the player is initialised and the spinner lies over it; the
  // bar and controls wait for initialisation, when there is a duration to show.
  return (
    <View style={styles.playback}>
      <View style={[styles.video, { aspectRatio }]}>
        <ClipView player={player} contentFit="contain" style={StyleSheet.absoluteFill} />
        {value.initialized ? null : (
          <View style={[StyleSheet.absoluteFill, styles.centre, { backgroundColor: _dark }]}>
            <ActivityIndicator color={MovantaColors.white} testID="video-loading" />
          </View>
        )}
      </View>
      {value.initialized ? (
        <>
          <ProgressBar player={player} />
          <View style={styles.controls}>
            <GlyphButton
              icon={value.playing ? 'pause' : 'play'}
              color={MovantaColors.white}
              tooltip={value.playing ? 'Пауза' : 'Воспроизвести'}
              onTap={toggle}
              testID="media-toggle"
            />
            <Text style={textStyle(14, MovantaColors.white)} testID="media-time">
              {`${mediaTime(value.position)} / ${mediaTime(value.duration)}`}
            </Text>
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * The full-screen viewer of an alarm's media: the selected photo (zoomable) or clip (with
 * play, pause and a draggable progress bar), and a picker when there is more than one medium.
 * At most one player is open: the previous one is released before the next address is asked
 * for, and an open overtaken by a newer one drops its address or player.
 */
function MediaViewInner<M extends ViewedMedium>({
  title,
  media,
  resolve,
  onClose,
}: GatewayAlarmMediaViewProps<M>) {
  const playback = useClipPlayback();
  // Read from the context directly with a fallback of 0, so the viewer also renders without a
  // safe-area provider.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const { height } = useWindowDimensions();
  const viewer = useOwnedObject({
    create: () => new AlarmMediaViewer(media, resolve, playback.create),
    start: (owned) => owned.start(),
    end: (owned) => owned.end(),
    hasEnded: (owned) => owned.isEnded,
  });
  const { selected, player, failed } = useHolderState(viewer);
  const open = (index: number) => void viewer.open(index);
  // Names the player this render showed, so the report is tied to that player and not to whichever
  // one is open later.
  const onFailed = useCallback(() => {
    if (player !== undefined) viewer.failed(player);
  }, [viewer, player]);
  // Reads the selection when called, not when rendered, which keeps the function the same across
  // selections. An index with no medium gives a rejected promise rather than a call to `resolve`
  // with undefined.
  const photoResolve = useCallback(() => {
    const medium = media[viewer.state.selected];
    return medium === undefined ? Promise.reject(new Error('no medium')) : resolve(medium);
  }, [media, resolve, viewer]);

  // Runs parallel to `media` by index: video, photo, video gives "Видео 1", "Фото 1", "Видео 2".
  const labels = useMemo(() => mediaChipLabels(media), [media]);
  const medium = media[selected];

  let body;
  if (medium === undefined) body = null;
  else if (!medium.isVideo) {
    // The photo asks for its address only on mount and on its own retry, so the key has to change
    // with the selection: it remounts the view, which loads the new photo and starts again
    // unzoomed.
    body = <GatewayAlarmPhoto key={`${selected}:${medium.id}`} resolve={photoResolve} cover={false} />;
  } else if (failed) {
    // Checked before the player, so a failed open shows the retry and not an endless spinner.
    // Retrying opens the same index again.
    body = <VideoRetry onRetry={() => open(selected)} />;
  } else if (player === undefined) {
    body = <ActivityIndicator color={MovantaColors.white} testID="video-loading" />;
  } else {
    body = <Playback key={medium.id} player={player} onFailed={onFailed} onRetry={() => open(selected)} />;
  }

  // The picker takes at most 28% of the window height, 224 of 800, and scrolls beyond that, so
  // many files cannot push the medium off the screen.
  return (
    <View style={[styles.page, { paddingTop: top, paddingBottom: bottom }]} testID="media-viewer">
      <View style={styles.bar}>
        <Text style={[textStyle(16, MovantaColors.white, 600), styles.grow]} numberOfLines={1}>
          {title}
        </Text>
        <GlyphButton
          icon="x"
          color={MovantaColors.white}
          tooltip="Закрыть просмотр"
          onTap={onClose}
          testID="media-close"
        />
      </View>
      <View style={[styles.grow, styles.centre]}>{body}</View>
      {media.length > 1 ? (
        <ScrollView style={{ maxHeight: height * 0.28 }} contentContainerStyle={styles.picker}>
          <Text style={textStyle(13, MovantaColors.white, 600)}>Медиафайлы</Text>
          <View style={styles.chips}>
            {media.map((item, index) => (
              <SurfaceButton
                key={`${index}:${item.id}`}
                onTap={() => open(index)}
                background={index === selected ? MovantaColors.accent : _chip}
                radius={16}
                elevated={false}
                padding={{ horizontal: 12, vertical: 6 }}
                contentStyle={styles.chip}
                accessibilityState={{ selected: index === selected }}
                testID={`media-chip-${index}`}
              >
                <Glyph icon={item.isVideo ? 'video' : 'image'} size={16} color={MovantaColors.white} />
                <Text style={textStyle(13, MovantaColors.white, 500)}>{labels[index]}</Text>
              </SurfaceButton>
            ))}
          </View>
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * `memo` loses the type parameter; the cast restores it, so `media` and `resolve` are still
 * checked against the same medium type.
 */
export const GatewayAlarmMediaView = memo(MediaViewInner) as typeof MediaViewInner;

/**
 * The progress area is 28 high around a 4-high track to give the finger more room, and the track's
 * hidden overflow clips the played part to its rounded ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: _dark },
  bar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, paddingVertical: 4 },
  grow: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  playback: { alignSelf: 'stretch', flexShrink: 1, alignItems: 'center', gap: 8, paddingHorizontal: 12 },
  video: { width: '100%', flexShrink: 1, backgroundColor: '#000000' },
  progress: { alignSelf: 'stretch', height: 28, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, backgroundColor: '#4A515B', overflow: 'hidden' },
  played: { height: 4, backgroundColor: MovantaColors.accent },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  picker: { paddingHorizontal: 16, paddingVertical: 12, gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
