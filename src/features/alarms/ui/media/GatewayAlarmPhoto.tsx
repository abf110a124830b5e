import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Animated, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { MovantaColors } from '@core/theme/MovantaColors';
import { TextButton } from '@core/theme/TextButton';
import { isMediaFailure } from './openGuard';

export interface GatewayAlarmPhotoProps {
  /** Gives the photo's address; asked again on every retry (each address carries a fresh token). */
  readonly resolve: () => Promise<string>;
  /** The media tile's cover rather than the viewer. */
  readonly cover: boolean;
}

export const PHOTO_RETRY = 'Не удалось открыть фото. Повторить';
const _MAX_SCALE = 5;

interface _Zoom {
  readonly scale: Animated.Value;
  readonly x: Animated.Value;
  readonly y: Animated.Value;
  readonly gesture: ReturnType<typeof Gesture.Simultaneous>;
}

/** Pinch to zoom (1 to 5 times), drag while zoomed, double tap to come back. */
function _createZoom(): _Zoom {
  const scale = new Animated.Value(1);
  const x = new Animated.Value(0);
  const y = new Animated.Value(0);
  const state = { scale: 1, base: 1, x: 0, y: 0, baseX: 0, baseY: 0 };
  const pinch = Gesture.Pinch()
    .onStart(() => {
      state.base = state.scale;
    })
    .onUpdate((event) => {
      state.scale = Math.max(1, Math.min(_MAX_SCALE, state.base * event.scale));
      scale.setValue(state.scale);
    });
  const pan = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      state.baseX = state.x;
      state.baseY = state.y;
    })
    .onUpdate((event) => {
      if (state.scale <= 1) return;
      state.x = state.baseX + event.translationX;
      state.y = state.baseY + event.translationY;
      x.setValue(state.x);
      y.setValue(state.y);
    });
  const reset = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      Object.assign(state, { scale: 1, x: 0, y: 0 });
      scale.setValue(1);
      x.setValue(0);
      y.setValue(0);
    });
  for (const one of [pinch, pan, reset]) one.runOnJS(true);
  return { scale, x, y, gesture: Gesture.Simultaneous(pinch, pan, reset) };
}

function ZoomArea({ children }: { children: ReactNode }) {
  const [zoom] = useState(_createZoom);
  return (
    <GestureDetector gesture={zoom.gesture}>
      <View style={styles.zoom} collapsable={false}>
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] },
          ]}
        >
          {children}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

/**
 * A photo of the alarm: filling the media tile as its cover, or fitted and zoomable in the
 * viewer. A failed address or load shows the retry button in the viewer and nothing as a cover.
 *
 * The photo never enters the image cache, in memory or on disk. Its address carries a fresh
 * media token every time, so a cached copy could never be hit again, and expo-image can't evict
 * one entry (it only clears every image, the map's tiles included). Uncached, nothing of a photo
 * is left once a retry replaces it or the view goes: the image is released with its view. The
 * browser build draws an <img>, which the page's HTTP cache governs, out of the app's reach.
 */
export const GatewayAlarmPhoto = memo(function GatewayAlarmPhoto({ resolve, cover }: GatewayAlarmPhotoProps) {
  const [address, setAddress] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [framed, setFramed] = useState(false);
  const shown = useRef(true);
  const generation = useRef(0);
  // The medium is fixed for the view's life (it is keyed by it); callers may pass a new function each time.
  const latest = useRef(resolve);
  useEffect(() => {
    latest.current = resolve;
  });

  // Only sets state once the address is had, so it may run from the mount effect.
  const load = useCallback(async () => {
    const current = ++generation.current;
    try {
      const next = await latest.current();
      if (shown.current && current === generation.current) setAddress(next);
    } catch (error) {
      if (!isMediaFailure(error)) throw error;
      if (shown.current && current === generation.current) setFailed(true);
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  const retry = () => {
    setAddress(undefined);
    setFailed(false);
    setFramed(false);
    void load();
  };

  // One source object per address: the image view loads again whenever its source changes identity.
  const source = useMemo(() => (address === undefined ? undefined : { uri: address }), [address]);

  if (failed) {
    return cover ? null : (
      <View style={styles.centre}>
        <TextButton label={PHOTO_RETRY} color={MovantaColors.white} onTap={retry} />
      </View>
    );
  }
  if (source === undefined) {
    return cover ? null : (
      <View style={styles.centre}>
        <ActivityIndicator color={MovantaColors.white} testID="photo-loading" />
      </View>
    );
  }
  if (cover) {
    return (
      <Image
        source={source}
        cachePolicy="none"
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        accessible={false}
        onError={() => setFailed(true)}
        testID="photo-cover"
      />
    );
  }
  return (
    <View style={styles.viewer}>
      <ZoomArea>
        <Image
          source={source}
          cachePolicy="none"
          contentFit="contain"
          style={StyleSheet.absoluteFill}
          accessible
          accessibilityLabel="Фото тревоги"
          onLoad={() => setFramed(true)}
          onError={() => setFailed(true)}
          testID="photo-viewer"
        />
      </ZoomArea>
      {framed ? null : (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          <ActivityIndicator color={MovantaColors.white} testID="photo-loading" />
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  viewer: { flex: 1, alignSelf: 'stretch' },
  zoom: { flex: 1, overflow: 'hidden' },
});
