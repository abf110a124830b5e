import type { ReactElement } from 'react';
import type { LatLng } from './MapCamera';

/**
 * A view pinned to a point. The marker's box is `width` × `height` logical
 * pixels; `anchor` is the spot of the box that sits on the point, as
 * fractions of the box (0.5, 0.5 is the centre, 0.5, 1 the bottom middle).
 * Keep `element` identical between renders when nothing changed: the layer
 * then re-renders only the marker's position.
 */
export interface MapMarker {
  readonly key: string;
  readonly point: LatLng;
  readonly width: number;
  readonly height: number;
  readonly anchor?: { readonly x: number; readonly y: number };
  readonly element: ReactElement;
}
