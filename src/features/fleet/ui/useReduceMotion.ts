/*
 * Shares one module-wide copy of the reduce-motion setting among all components that use the hook.
 */
import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

type _Listener = () => void;

/**
 * The platform's "reduce animations" setting, read once and then followed.
 * Until the first answer arrives it reads as off.
 */
const _store = {
  value: false,
  started: false,
  listeners: new Set<_Listener>(),
  start(): void {
    // Runs once, on the first subscription; the platform listener then stays for good.
    if (_store.started) return;
    _store.started = true;
    AccessibilityInfo.addEventListener('reduceMotionChanged', _store.set);
    AccessibilityInfo.isReduceMotionEnabled().then(_store.set, () => undefined);
  },
  set(value: boolean): void {
    if (value === _store.value) return;
    _store.value = value;
    // Iterates over a copy, so a listener may unsubscribe during the round.
    for (const listener of [..._store.listeners]) listener();
  },
  subscribe(listener: _Listener): () => void {
    _store.start();
    _store.listeners.add(listener);
    return () => {
      _store.listeners.delete(listener);
    };
  },
  read(): boolean {
    return _store.value;
  },
};

export function useReduceMotion(): boolean {
  // The methods are passed unbound, so they use `_store` instead of `this`.
  return useSyncExternalStore(_store.subscribe, _store.read, _store.read);
}
