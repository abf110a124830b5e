import { useEffect, useEffectEvent, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import type { LayerTransform } from './cameraMath';
import type { MapCamera, MapSize } from './MapCamera';
import { MapCameraEngine, type MapLayout } from './MapCameraEngine';
import type { MapController, MapViewPort } from './MapController';
import { MapFrameContext, type MapFrame } from './MapFrameContext';
import { MapTapContext } from './useMapTap';
import { useWheelZoom } from './useWheelZoom';

export interface MapViewProps {
  /** The camera controller; the view attaches to it once it has been laid out. */
  readonly controller?: MapController;
  /** Where the camera starts; later changes of this prop are not applied (use the controller). */
  readonly initialCamera: MapCamera;
  readonly minZoom?: number;
  readonly maxZoom?: number;
  /** Pan, pinch, double tap and wheel; off for a fixed map. */
  readonly interactive?: boolean;
  /** Seen where no tile is drawn. */
  readonly backgroundColor?: string;
  /** Once per mount, when the view is laid out and the controller attached. */
  readonly onReady?: () => void;
  /** After every committed camera (a move, the end of a gesture, a new set of tiles mid-gesture). */
  readonly onCameraChange?: (camera: MapCamera, size: MapSize) => void;
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
  /** The layers, bottom to top: tile, polygon, polyline and marker layers. */
  readonly children?: ReactNode;
}

interface _Motion {
  readonly translateX: Animated.Value;
  readonly translateY: Animated.Value;
  readonly scale: Animated.Value;
  readonly counterScale: Animated.Value;
  readonly engine: MapCameraEngine;
}

function _createMotion(
  initialCamera: MapCamera,
  minZoom: number,
  maxZoom: number,
  commit: (layout: MapLayout) => void,
): _Motion {
  const translateX = new Animated.Value(0);
  const translateY = new Animated.Value(0);
  const scale = new Animated.Value(1);
  const counterScale = new Animated.Value(1);
  let applied: LayerTransform = { translateX: 0, translateY: 0, scale: 1 };
  const engine = new MapCameraEngine(
    initialCamera,
    { minZoom, maxZoom },
    {
      applyTransform: (next) => {
        const last = applied;
        applied = next;
        if (next.translateX !== last.translateX) translateX.setValue(next.translateX);
        if (next.translateY !== last.translateY) translateY.setValue(next.translateY);
        // Every marker listens to the counter-scale: leave it alone while only panning.
        if (next.scale !== last.scale) {
          scale.setValue(next.scale);
          counterScale.setValue(1 / next.scale);
        }
      },
      commit,
      requestFrame: (callback) => requestAnimationFrame(callback),
      cancelFrame: (id) => cancelAnimationFrame(id),
      setTimer: (callback, ms) => setTimeout(callback, ms),
      clearTimer: (id) => clearTimeout(id),
    },
  );
  return { translateX, translateY, scale, counterScale, engine };
}

/**
 * A raster map in Web Mercator. Layers are laid out for the committed camera
 * and carried by one transform while a gesture runs, so a pan re-renders
 * nothing until a new set of tiles comes into view, and new data never
 * remounts the view.
 */
export function MapView({
  controller,
  initialCamera,
  minZoom = 0,
  maxZoom = 22,
  interactive = true,
  backgroundColor,
  onReady,
  onCameraChange,
  testID,
  style,
  children,
}: MapViewProps) {
  const [layout, setLayout] = useState<MapLayout | undefined>(undefined);
  const [motion] = useState(() => _createMotion(initialCamera, minZoom, maxZoom, setLayout));
  const { engine, translateX, translateY, scale, counterScale } = motion;
  useEffect(() => engine.setLimits({ minZoom, maxZoom }), [engine, minZoom, maxZoom]);
  useEffect(() => () => engine.halt(), [engine]);

  // Before paint: the drawn layout becomes the transform's origin, so a commit never flickers.
  useLayoutEffect(() => {
    if (layout !== undefined) engine.shown(layout);
  }, [engine, layout]);

  const cameraChanged = useEffectEvent((next: MapLayout) => onCameraChange?.(next.camera, next.size));
  useEffect(() => {
    if (layout !== undefined) cameraChanged(layout);
  }, [layout]);

  const ready = useEffectEvent(() => onReady?.());
  const laidOut = layout !== undefined;
  useEffect(() => {
    if (!laidOut) return undefined;
    const port: MapViewPort = {
      camera: () => engine.camera,
      size: () => engine.size,
      moveTo: (camera) => engine.moveTo(camera),
    };
    const detach = controller?.attach(port);
    ready();
    return detach;
  }, [controller, engine, laidOut]);

  const gesture = useMemo(() => {
    const pan = Gesture.Pan()
      .minDistance(2)
      .averageTouches(true)
      .onBegin(() => engine.touchBegan())
      .onStart(() => engine.panStart())
      .onUpdate((event) => engine.panUpdate(event.translationX, event.translationY))
      .onEnd((event) => engine.release(event.velocityX, event.velocityY));
    const pinch = Gesture.Pinch()
      .onBegin(() => engine.touchBegan())
      .onStart(() => engine.pinchStart())
      .onUpdate((event) => engine.pinchUpdate(event.scale, { x: event.focalX, y: event.focalY }))
      .onEnd(() => engine.release());
    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .onEnd((event, success) => {
        if (success) engine.doubleTap({ x: event.x, y: event.y });
      });
    if (testID !== undefined) {
      pan.withTestId(`${testID}-pan`);
      pinch.withTestId(`${testID}-pinch`);
      doubleTap.withTestId(`${testID}-double-tap`);
    }
    for (const one of [pan, pinch, doubleTap]) one.enabled(interactive).runOnJS(true);
    return Gesture.Simultaneous(pan, pinch, doubleTap);
  }, [engine, interactive, testID]);

  const root = useRef<View>(null);
  useWheelZoom(root, (delta, x, y) => engine.wheel(delta, { x, y }), interactive);

  const taps = useMemo(() => ({ allowed: () => engine.tapAllowed }), [engine]);
  const frame = useMemo<MapFrame | null>(
    () => (layout === undefined ? null : { camera: layout.camera, size: layout.size, counterScale }),
    [layout, counterScale],
  );
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    engine.layout({ width, height });
  };

  return (
    <GestureDetector gesture={gesture}>
      <View
        ref={root}
        testID={testID}
        style={[styles.root, backgroundColor === undefined ? null : { backgroundColor }, style]}
        onLayout={onLayout}
        collapsable={false}
      >
        <Animated.View
          style={[StyleSheet.absoluteFill, { transform: [{ translateX }, { translateY }, { scale }] }]}
          pointerEvents="box-none"
        >
          {frame === null ? null : (
            <MapTapContext.Provider value={taps}>
              <MapFrameContext.Provider value={frame}>{children}</MapFrameContext.Provider>
            </MapTapContext.Provider>
          )}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  root: { overflow: 'hidden' },
});
