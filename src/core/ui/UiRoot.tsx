import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import type { AppLifecycle } from '../platform/lifecycle/appLifecycle';
import { AppStateLifecycle } from '../platform/lifecycle/appLifecycle.appState';
import { MovantaColors } from '../theme/MovantaColors';
import { useMovantaFonts } from '../theme/MovantaFonts';
import { AppLifecycleContext } from './AppLifecycleContext';
import { Navigator } from './Navigator';
import { NavigatorHost } from './NavigatorHost';
import { NoticeHost } from './NoticeHost';
import { Notices } from './Notices';

export interface UiRootProps {
  readonly children: ReactNode;
  /** Start-up passes the process's life-cycle; without one the root follows `AppState` itself. */
  readonly lifecycle?: AppLifecycle | undefined;
  readonly navigator?: Navigator | undefined;
  readonly notices?: Notices | undefined;
  /** Holds the children back until "GolosText" is loaded (the application); tests leave it off. */
  readonly awaitFonts?: boolean | undefined;
  /** Safe-area insets before the platform reports them (tests give fixed ones). */
  readonly initialMetrics?: Metrics | undefined;
}

const _noInsets: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function FontGate({ children }: { children: ReactNode }) {
  return useMovantaFonts() ? children : null;
}

/**
 * The kit in short (every piece documents itself):
 * - theme (src/core/theme): `MovantaColors` (palette), `MovantaTheme.build()` (scheme, input
 *   look, 200 ms), `textStyle(size, color?, weight?)`, `Glyph`, `GlyphButton`, `SurfaceButton`,
 *   `MovantaTextField`, `LinearProgress`, `BusyOverlay`, `MovantaFeedback`, `MovantaSection`;
 *   new icons: `node scripts/icons.mjs <lucide-name>`.
 * - here (src/core/ui): `useNavigator()` → `push` / `showSheet` / `showDialog` returning a
 *   `RouteHandle` (await `.result`, close with `.pop(value)`); `useBackHandler`; `useNotices()` →
 *   `show`, `showAfterFrame(text, stillShown)`, `clear`; `useAppLifecycle()`,
 *   `useLifecycleState()`; `afterNextFrame`.
 * - plain objects take the life-cycle as the `AppLifecycle` port (src/core/platform), tests
 *   drive `FakeAppLifecycle`.
 *
 * What every screen stands in: the gesture-handler root, safe-area insets, the life-cycle
 * (`useAppLifecycle`), bottom notices (`useNotices`) and the navigator (`useNavigator`,
 * `useBackHandler`), with `children` as the navigator's home. The objects it creates itself
 * live as long as the root.
 */
export function UiRoot({
  children,
  lifecycle,
  navigator,
  notices,
  awaitFonts = false,
  initialMetrics,
}: UiRootProps) {
  // Created once; the root lives as long as the process, so nothing here is closed by an effect.
  const [own] = useState(() => ({
    lifecycle: lifecycle ?? new AppStateLifecycle(),
    navigator: navigator ?? new Navigator(),
    notices: notices ?? new Notices(),
  }));
  const home = awaitFonts ? <FontGate>{children}</FontGate> : children;
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider initialMetrics={initialMetrics ?? initialWindowMetrics ?? _noInsets}>
        <AppLifecycleContext.Provider value={lifecycle ?? own.lifecycle}>
          <View style={styles.root}>
            <NoticeHost notices={notices ?? own.notices}>
              <NavigatorHost navigator={navigator ?? own.navigator}>{home}</NavigatorHost>
            </NoticeHost>
          </View>
        </AppLifecycleContext.Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: MovantaColors.background },
});
