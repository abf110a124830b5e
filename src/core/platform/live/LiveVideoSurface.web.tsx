/*
 * Mounts a `<video>` element that the player or renderer owns into the page. The element is made
 * and kept elsewhere, so this component only attaches it after rendering and detaches it when the
 * element changes or the surface unmounts.
 */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { LivePlayer } from './livePlayer';
import { HlsLivePlayer } from './livePlayer.web';
import type { LiveVideoRenderer } from './liveWebRtc';
import { BrowserLiveRenderer } from './liveWebRtc.web';
import type { LiveVideoSurfaceProps } from './LiveVideoSurface';

function _element(
  player: LivePlayer | undefined,
  renderer: LiveVideoRenderer | undefined,
): HTMLVideoElement | undefined {
  if (player instanceof HlsLivePlayer) return player.element;
  if (renderer instanceof BrowserLiveRenderer) return renderer.element;
  return undefined;
}

/** Shows a live playback's picture in the browser: the player's or renderer's `<video>` element, mounted here. */
export function LiveVideoSurface({ player, renderer, style }: LiveVideoSurfaceProps): React.JSX.Element {
  const host = useRef<View>(null);
  const element = _element(player, renderer);
  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    if (node === null || element === undefined) return undefined;
    node.appendChild(element);
    return () => {
      // The element may already sit in another surface or have been removed by its owner's
      // `dispose`; `removeChild` would throw then.
      if (element.parentNode === node) node.removeChild(element);
    };
  }, [element]);
  return <View ref={host} style={style} />;
}
