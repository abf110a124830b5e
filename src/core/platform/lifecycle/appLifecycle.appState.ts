import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';
import type { AppLifecycle, LifecycleState } from './appLifecycle';
import { LifecycleDispatcher } from './LifecycleDispatcher';

function _fromAppState(status: AppStateStatus | null | undefined): LifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      // Android's background and the browser's hidden document: out of sight, timers may run.
      return 'paused';
    default:
      return null;
  }
}

/**
 * The life-cycle over React Native's `AppState` (Android, and react-native-web's page
 * visibility in the browser build). Start-up creates one and closes it at the end.
 */
export class AppStateLifecycle implements AppLifecycle {
  private readonly _dispatcher = new LifecycleDispatcher(_fromAppState(AppState.currentState));
  private _subscription: NativeEventSubscription | null;

  constructor() {
    this._subscription = AppState.addEventListener('change', (status) => {
      const state = _fromAppState(status);
      if (state !== null) this._dispatcher.report(state);
    });
  }

  get state(): LifecycleState | null {
    return this._dispatcher.state;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    return this._dispatcher.onChange(listener);
  }

  onResume(listener: () => void): () => void {
    return this._dispatcher.onResume(listener);
  }

  close(): void {
    this._subscription?.remove();
    this._subscription = null;
    this._dispatcher.clear();
  }
}
