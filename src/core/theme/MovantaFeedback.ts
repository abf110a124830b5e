import { selectionAsync } from 'expo-haptics';

function _ignore(): void {
  // No haptic engine (browsers, some devices): the click is a nicety, never a failure.
}

/** The selection-click haptic that every tappable surface of the kit plays before its action. */
export const MovantaFeedback = Object.freeze({
  selection(): void {
    void selectionAsync().catch(_ignore);
  },
  /** An action that plays the selection click and then runs `action`. */
  tap(action: () => void): () => void {
    return () => {
      MovantaFeedback.selection();
      action();
    };
  },
  /** An action of one value that plays the selection click and then runs `action` with it. */
  change<T>(action: (value: T) => void): (value: T) => void {
    return (value: T) => {
      MovantaFeedback.selection();
      action(value);
    };
  },
});
