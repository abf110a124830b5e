import { useEffect, useEffectEvent, type RefObject } from 'react';
import type { View } from 'react-native';
import type { WheelZoomHandler } from './useWheelZoom';

/** One wheel notch (about 100 pixels of delta) zooms by half a level. */
const _LEVELS_PER_PIXEL = 0.005;
const _LINE_PIXELS = 16;

/**
 * In the browser the map's view is a DOM element: a non-passive wheel
 * listener zooms about the pointer and keeps the page from scrolling.
 */
export function useWheelZoom(
  target: RefObject<View | null>,
  onZoom: WheelZoomHandler,
  enabled: boolean,
): void {
  const zoom = useEffectEvent(onZoom);
  useEffect(() => {
    const element = target.current as unknown as HTMLElement | null;
    if (!enabled || element === null || typeof element.addEventListener !== 'function') return undefined;
    const listener = (event: WheelEvent) => {
      event.preventDefault();
      const pixels = event.deltaMode === 1 ? event.deltaY * _LINE_PIXELS : event.deltaY;
      const delta = Math.max(-1, Math.min(1, -pixels * _LEVELS_PER_PIXEL));
      const rect = element.getBoundingClientRect();
      zoom(delta, event.clientX - rect.left, event.clientY - rect.top);
    };
    element.addEventListener('wheel', listener, { passive: false });
    return () => element.removeEventListener('wheel', listener);
  }, [target, enabled]);
}
