/*
 * Chooses the view by the concrete class of what it is given, and an `ExpoLivePlayer` wins over a
 * renderer. The renderer's stream address is read as an external store, so the surface renders
 * again when a stream is shown or dropped, and the size that the view reports goes back to the
 * renderer.
 */
import { VideoView } from 'expo-video';
import { useSyncExternalStore } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { RTCView } from 'react-native-webrtc';
import type { LivePlayer } from './livePlayer';
import { ExpoLivePlayer } from './livePlayer.native';
import type { LiveVideoRenderer } from './liveWebRtc';
import { NativeLiveRenderer } from './liveWebRtc.native';

/**
 * Used with `_none` when there is no native renderer, since a hook must run on every render. As
 * module constants they keep their identity, so React does not subscribe again each time.
 */
const _never = (): (() => void) => () => undefined;
const _none = (): undefined => undefined;

export interface LiveVideoSurfaceProps {
  readonly player?: LivePlayer | undefined;
  readonly renderer?: LiveVideoRenderer | undefined;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * Shows a live playback's picture on the phone: expo-video's view for an HLS
 * player, react-native-webrtc's view for a WHEP renderer (fit: contain, not
 * mirrored), an empty box otherwise.
 */
export function LiveVideoSurface({ player, renderer, style }: LiveVideoSurfaceProps): React.JSX.Element {
  const native = renderer instanceof NativeLiveRenderer ? renderer : undefined;
  const streamUrl = useSyncExternalStore(native?.subscribe ?? _never, native?.getStreamUrl ?? _none);
  if (player instanceof ExpoLivePlayer) {
    return <VideoView player={player.native} style={style} contentFit="contain" nativeControls={false} />;
  }
  if (native !== undefined && streamUrl !== undefined) {
    return (
      <RTCView
        streamURL={streamUrl}
        style={style}
        objectFit="contain"
        mirror={false}
        onDimensionsChange={(event) => native.reportSize(event.nativeEvent.width, event.nativeEvent.height)}
      />
    );
  }
  return <View style={style} />;
}
