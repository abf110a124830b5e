import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Animated,
  BackHandler as SystemBack,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useHolderState } from '../state/hooks';
import { argb } from '../theme/argb';
import { MovantaColors } from '../theme/MovantaColors';
import { HOME_LAYER, type BackHandler, type Navigator, type RouteEntry } from './Navigator';

const NavigatorContext = createContext<Navigator | null>(null);
const LayerContext = createContext<number>(HOME_LAYER);

/** The navigator of the enclosing `NavigatorHost` (`UiRoot` provides one). */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator needs a NavigatorHost above it');
  return navigator;
}

/**
 * Takes the back gesture while the component is shown and its layer (home or route) is on top.
 * `handler` returns true when it handled the gesture; false lets it go on (to close the route,
 * or to leave the application from the home screen). The latest handler of a layer goes first.
 */
export function useBackHandler(handler: BackHandler): void {
  const navigator = useContext(NavigatorContext);
  const layer = useContext(LayerContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (navigator === null) return undefined;
    return navigator.addBackHandler(layer, () => latest.current());
  }, [navigator, layer]);
}

/** A check of whether the calling component's layer (its route, or the home screen) is on top now. */
export function useIsTopLayer(): () => boolean {
  const navigator = useContext(NavigatorContext);
  const layer = useContext(LayerContext);
  return useCallback(() => (navigator?.state.at(-1)?.id ?? HOME_LAYER) === layer, [navigator, layer]);
}

const _barrier = argb(0x52000000);
/** A release faster than this (px/s, downwards) closes a draggable sheet wherever it is. */
const _CLOSE_VELOCITY = 700;
/** A release below this share of the sheet's height closes it. */
const _CLOSE_SHARE = 0.5;

/** The drag of a sheet by its handle: the surface's offset and its height from the last layout. */
class _SheetDrag {
  readonly offset = new Animated.Value(0);
  private _height = 0;

  measure(height: number): void {
    this._height = height;
  }

  move(translationY: number): void {
    this.offset.setValue(Math.max(0, translationY));
  }

  /** Whether a release with this travel and speed closes the sheet; else the sheet springs back. */
  release(translationY: number, velocityY: number): boolean {
    const closes =
      translationY > 0 && (translationY > this._height * _CLOSE_SHARE || velocityY > _CLOSE_VELOCITY);
    if (!closes) this.settle();
    return closes;
  }

  settle(): void {
    Animated.spring(this.offset, { toValue: 0, useNativeDriver: false, bounciness: 0 }).start();
  }
}

/**
 * The surface of a sheet: white, rounded at the top, at most `maxWidth` wide and centred. With a
 * drag handle, a downward drag of the handle moves the surface with the finger; released fast
 * or past half its height it closes a dismissible sheet, else it springs back.
 */
function SheetSurface({ entry, bottomInset }: { entry: RouteEntry; bottomInset: number }) {
  const { maxWidth, cornerRadius, dragHandle } = entry.sheet;
  const [drag] = useState(() => new _SheetDrag());
  const close = entry.dismissible ? entry.dismiss : undefined;
  const gesture = useMemo(() => {
    if (!dragHandle || close === undefined) return undefined;
    return Gesture.Pan()
      .activeOffsetY([-4, 4])
      .onUpdate((event) => drag.move(event.translationY))
      .onEnd((event, success) => {
        if (!success) drag.settle();
        else if (drag.release(event.translationY, event.velocityY)) close();
      })
      .runOnJS(true)
      .withTestId('route-sheet-drag');
  }, [dragHandle, close, drag]);
  const onLayout = (event: LayoutChangeEvent) => drag.measure(event.nativeEvent.layout.height);
  const handle = dragHandle ? (
    <View style={styles.dragArea} testID="route-sheet-handle" importantForAccessibility="no-hide-descendants">
      <View style={styles.dragBar} />
    </View>
  ) : null;
  return (
    <Animated.View
      style={[
        styles.sheet,
        {
          paddingBottom: bottomInset,
          borderTopLeftRadius: cornerRadius,
          borderTopRightRadius: cornerRadius,
          transform: [{ translateY: drag.offset }],
        },
        maxWidth === undefined ? null : { maxWidth },
      ]}
      onLayout={onLayout}
      accessibilityViewIsModal
      testID={`route-${entry.id}`}
    >
      {gesture === undefined || handle === null ? (
        handle
      ) : (
        <GestureDetector gesture={gesture}>{handle}</GestureDetector>
      )}
      <LayerContext.Provider value={entry.id}>{entry.render()}</LayerContext.Provider>
    </Animated.View>
  );
}

const RouteLayer = memo(function RouteLayer({ entry, covered }: { entry: RouteEntry; covered: boolean }) {
  const insets = useContext(SafeAreaInsetsContext);
  const onBarrier = entry.dismissible ? entry.dismiss : undefined;
  if (entry.kind === 'page' || (entry.kind === 'dialog' && entry.fullScreen)) {
    const background = entry.kind === 'page' ? MovantaColors.background : MovantaColors.white;
    return (
      <View
        style={[StyleSheet.absoluteFill, { backgroundColor: background }]}
        aria-hidden={covered}
        testID={`route-${entry.id}`}
      >
        <LayerContext.Provider value={entry.id}>{entry.render()}</LayerContext.Provider>
      </View>
    );
  }
  const sheet = entry.kind === 'sheet';
  return (
    <View
      style={[StyleSheet.absoluteFill, sheet ? styles.sheetFrame : styles.dialogFrame]}
      aria-hidden={covered}
    >
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: _barrier }]}
        onPress={onBarrier}
        accessible={false}
        testID="route-barrier"
      />
      {sheet ? (
        <SheetSurface entry={entry} bottomInset={insets?.bottom ?? 0} />
      ) : (
        <View style={styles.dialog} accessibilityViewIsModal testID={`route-${entry.id}`}>
          <LayerContext.Provider value={entry.id}>{entry.render()}</LayerContext.Provider>
        </View>
      )}
    </View>
  );
});

export interface NavigatorHostProps {
  readonly navigator: Navigator;
  /** The home screen, under every route. */
  readonly children: ReactNode;
}

/**
 * Draws the home screen and the navigator's routes over it, and gives the system back gesture
 * to the navigator. Layers under a page or a full-screen dialog stay mounted (they keep their
 * state) but are hidden from accessibility services.
 */
export function NavigatorHost({ navigator, children }: NavigatorHostProps) {
  const routes = useHolderState(navigator);
  useEffect(() => {
    const subscription = SystemBack.addEventListener('hardwareBackPress', () => navigator.handleBack());
    return () => subscription.remove();
  }, [navigator]);
  // Layers under the topmost page or full-screen dialog are out of sight.
  let coveringIndex = -1;
  routes.forEach((entry, index) => {
    if (entry.kind === 'page' || (entry.kind === 'dialog' && entry.fullScreen)) coveringIndex = index;
  });
  const homeCovered = coveringIndex >= 0;
  return (
    <NavigatorContext.Provider value={navigator}>
      <View style={styles.root}>
        <View style={styles.root} aria-hidden={homeCovered}>
          <LayerContext.Provider value={HOME_LAYER}>{children}</LayerContext.Provider>
        </View>
        {routes.map((entry, index) => (
          <RouteLayer key={entry.id} entry={entry} covered={index < coveringIndex} />
        ))}
      </View>
    </NavigatorContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  sheetFrame: { justifyContent: 'flex-end' },
  dialogFrame: { justifyContent: 'center', alignItems: 'center', padding: 24 },
  sheet: {
    width: '100%',
    alignSelf: 'center',
    maxHeight: '90%',
    backgroundColor: MovantaColors.white,
    overflow: 'hidden',
  },
  // The handle's row is tall enough to take a thumb; the bar itself is small.
  dragArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 6 },
  dragBar: { width: 36, height: 4, borderRadius: 2, backgroundColor: MovantaColors.line },
  dialog: {
    width: '100%',
    maxWidth: 560,
    maxHeight: '90%',
    backgroundColor: MovantaColors.white,
    borderRadius: 28,
    overflow: 'hidden',
  },
});
