import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';
import type { StateHolder } from './StateHolder';

export function useHolderState<S>(holder: StateHolder<S>): S {
  return useSyncExternalStore(holder.subscribe, holder.getState, holder.getState);
}

/**
 * One field of a holder's state: the view draws again only when that field
 * changes, not on every change of the holder.
 */
export function useHolderField<S, K extends keyof S>(holder: StateHolder<S>, key: K): S[K] {
  const read = useCallback(() => holder.state[key], [holder, key]);
  return useSyncExternalStore(holder.subscribe, read, read);
}

/** Re-renders on every change of the notifier; returns its version. */
export function useNotifier(notifier: ChangeNotifier): number {
  return useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
}
