import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Zoom steps from a mouse wheel: (zoom delta, pointer x, pointer y in view pixels). */
export type WheelZoomHandler = (zoomDelta: number, x: number, y: number) => void;

/** Touch platforms have no wheel; the browser build has its own variant. */
export function useWheelZoom(
  _target: RefObject<View | null>,
  _onZoom: WheelZoomHandler,
  _enabled: boolean,
): void {}
