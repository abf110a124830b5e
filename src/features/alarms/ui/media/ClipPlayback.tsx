import { VideoView } from 'expo-video';
import { createContext, useContext, type ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { ClipPlayer, ClipPlayerFactory } from './ClipPlayer';
import { ExpoClipPlayer } from './ExpoClipPlayer';

export interface ClipViewProps {
  readonly player: ClipPlayer;
  /** "cover" fills and crops; "contain" fits. */
  readonly contentFit: 'cover' | 'contain';
  readonly style?: StyleProp<ViewStyle>;
}

/** How the media views make players and draw them: expo-video in the app, a fake in screen tests. */
export interface ClipPlayback {
  readonly create: ClipPlayerFactory;
  readonly View: ComponentType<ClipViewProps>;
}

function ExpoClipView({ player, contentFit, style }: ClipViewProps) {
  if (!(player instanceof ExpoClipPlayer)) return null;
  return (
    <VideoView
      player={player.player}
      contentFit={contentFit}
      nativeControls={false}
      allowsPictureInPicture={false}
      style={style}
    />
  );
}

const _expo: ClipPlayback = Object.freeze({
  create: (address: string) => new ExpoClipPlayer(address),
  View: ExpoClipView,
});

export const ClipPlaybackContext = createContext<ClipPlayback>(_expo);

export function useClipPlayback(): ClipPlayback {
  return useContext(ClipPlaybackContext);
}
