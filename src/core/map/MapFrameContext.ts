import { createContext } from 'react';
import type { Animated } from 'react-native';
import type { MapCamera, MapSize } from './MapCamera';

/**
 * The camera and size that the map's layers are laid out for. It changes
 * only when the map commits a camera (a programmatic move, the end of a
 * gesture, or a gesture that brought a new set of tiles into view); between
 * commits the layers are carried by a transform. `counterScale` is 1 / the
 * gesture's scale, for content (markers) that must keep its size.
 */
export interface MapFrame {
  readonly camera: MapCamera;
  readonly size: MapSize;
  readonly counterScale: Animated.AnimatedInterpolation<number> | Animated.Value;
}

export const MapFrameContext = createContext<MapFrame | null>(null);
