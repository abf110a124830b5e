import { useContext } from 'react';
import { MapFrameContext, type MapFrame } from './MapFrameContext';

/**
 * The camera and size the map's layers are laid out for, for a custom layer
 * drawn inside a `MapView`: it re-renders with every committed camera, in
 * the same pass as the built-in layers.
 */
export function useMapFrame(): MapFrame {
  const frame = useContext(MapFrameContext);
  if (frame === null) throw new Error('a map layer is drawn outside a MapView');
  return frame;
}
