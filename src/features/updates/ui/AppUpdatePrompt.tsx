import { useEffect, type ReactNode } from 'react';
import type { LifecycleState } from '@core/platform/lifecycle/appLifecycle';
import { useHolderState } from '@core/state/hooks';
import { afterNextFrame } from '@core/ui/afterNextFrame';
import { useAppLifecycle } from '@core/ui/AppLifecycleContext';
import type { RouteHandle } from '@core/ui/Navigator';
import { useNavigator } from '@core/ui/NavigatorHost';
import type { AppUpdateController } from './AppUpdateController';
import { AppUpdateDialog } from './AppUpdateDialog';

export interface AppUpdatePromptProps {
  readonly controller: AppUpdateController;
  /** The sign-in gate. */
  readonly children: ReactNode;
}

function AppUpdateDialogRoute({ controller }: { controller: AppUpdateController }) {
  const state = useHolderState(controller);
  return (
    <AppUpdateDialog
      state={state}
      onCancel={controller.cancel.bind(controller)}
      onLater={controller.later.bind(controller)}
      onSkip={() => void controller.skip()}
      onInstall={() => void controller.install()}
    />
  );
}

/**
 * Wraps the sign-in gate: checks the channel after the first frame, and
 * shows the update dialog over the screen while there is an offer, the
 * application is in the foreground and no other route (a sheet, a dialog, a
 * page) lies above the gate. An offer found while something covers the gate
 * waits until that route is closed. Closing the dialog in any way ends the
 * offer until the next start.
 */
export function AppUpdatePrompt({ controller, children }: AppUpdatePromptProps) {
  const navigator = useNavigator();
  const lifecycle = useAppLifecycle();

  useEffect(() => {
    let mounted = true;
    let lifecycleState: LifecycleState = lifecycle.state ?? 'resumed';
    let dialog: RouteHandle<void> | null = null;
    let cancelPresentation: (() => void) | null = null;

    const synchronise = (): void => {
      const { release, status } = controller.state;
      const showable = release !== null && status !== 'hidden' && status !== 'checking';
      if (dialog === null) {
        // The gate is the navigator's home: its route is on top when no route is open.
        if (!showable || lifecycleState !== 'resumed' || navigator.state.length > 0) return;
        const handle = navigator.showDialog<void>(() => <AppUpdateDialogRoute controller={controller} />, {
          fullScreen: false,
        });
        dialog = handle;
        void handle.result.then(() => {
          if (!mounted) return;
          if (dialog === handle) dialog = null;
          controller.cancel();
        });
      } else if (!showable && dialog.isActive) {
        dialog.pop();
      }
    };

    const requestPresentation = (): void => {
      if (cancelPresentation !== null || !mounted) return;
      cancelPresentation = afterNextFrame(() => {
        cancelPresentation = null;
        if (mounted) synchronise();
      });
    };

    const stopLifecycle = lifecycle.onChange((state) => {
      lifecycleState = state;
      controller.setForeground(state === 'resumed');
      if (state === 'resumed') requestPresentation();
    });
    const stopController = controller.subscribe(requestPresentation);
    // A route closed above the gate may uncover it.
    let routes = navigator.state.length;
    const stopNavigator = navigator.subscribe(() => {
      const now = navigator.state.length;
      if (now < routes) requestPresentation();
      routes = now;
    });
    const cancelStart = afterNextFrame(() => {
      if (!mounted) return;
      controller.setForeground(lifecycleState === 'resumed');
      void controller.checkOnce().then(() => {
        if (mounted) requestPresentation();
      });
    });

    return () => {
      mounted = false;
      cancelStart();
      cancelPresentation?.();
      stopLifecycle();
      stopController();
      stopNavigator();
      controller.cancelPending();
      queueMicrotask(() => controller.later());
      const shown = dialog;
      if (shown !== null) {
        afterNextFrame(() => {
          if (shown.isActive && !navigator.isClosed) shown.pop();
        });
      }
    };
  }, [controller, navigator, lifecycle]);

  return children;
}
