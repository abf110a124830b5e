import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AppLifecycle, LifecycleState } from '../platform/lifecycle/appLifecycle';

export const AppLifecycleContext = createContext<AppLifecycle | null>(null);

/** The application's life-cycle from the enclosing `UiRoot`, for screens that follow it. */
export function useAppLifecycle(): AppLifecycle {
  const lifecycle = useContext(AppLifecycleContext);
  if (lifecycle === null) throw new Error('useAppLifecycle needs a UiRoot above it');
  return lifecycle;
}

/** The present life-cycle state, rendering again on every change. */
export function useLifecycleState(): LifecycleState | null {
  const lifecycle = useAppLifecycle();
  return useSyncExternalStore(
    (listener) => lifecycle.onChange(listener),
    () => lifecycle.state,
    () => lifecycle.state,
  );
}
