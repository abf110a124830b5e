import { createContext, memo, useCallback, useContext, useEffect, useRef, type ReactNode } from 'react';
import { BackHandler as SystemBack, Pressable, StyleSheet, View } from 'react-native';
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
      <View
        style={sheet ? [styles.sheet, { paddingBottom: insets?.bottom ?? 0 }] : styles.dialog}
        accessibilityViewIsModal
        testID={`route-${entry.id}`}
      >
        <LayerContext.Provider value={entry.id}>{entry.render()}</LayerContext.Provider>
      </View>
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
    maxHeight: '90%',
    backgroundColor: MovantaColors.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  dialog: {
    width: '100%',
    maxWidth: 560,
    maxHeight: '90%',
    backgroundColor: MovantaColors.white,
    borderRadius: 28,
    overflow: 'hidden',
  },
});
