import { createContext, useCallback, useContext } from 'react';

export interface MapTaps {
  /** False when the touch that ends in this tap moved the map. */
  allowed(): boolean;
}

/** Stable for the map's lifetime, so markers that read it never re-render for it. */
export const MapTapContext = createContext<MapTaps>({ allowed: () => true });

/**
 * Wraps a marker's tap action so that it runs only for a real tap, not at
 * the end of a drag or pinch that began on the marker.
 */
export function useMapTap<A extends unknown[]>(action: (...args: A) => void): (...args: A) => void {
  const taps = useContext(MapTapContext);
  return useCallback(
    (...args: A) => {
      if (taps.allowed()) action(...args);
    },
    [taps, action],
  );
}
