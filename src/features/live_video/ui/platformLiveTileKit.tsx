/*
 * Binds the live tiles to the real platform: the controller gets its playbacks from here, and the
 * view hands the same objects back to be drawn.
 */
import { LiveVideoSurface } from '@core/platform/live/LiveVideoSurface';
import { StyleSheet } from 'react-native';
import { LiveVideoPlayback } from '../data/LiveVideoPlayback';
import type { LiveTilePlayback } from './LiveTileController';
import { nextFrame, type LiveTileKit } from './LiveTileKit';
import { livePlaybackPlatform } from './livePlaybackPlatform';

function _video(playback: LiveTilePlayback): React.JSX.Element | null {
  // The kit's type admits any playback, but only this class carries `video`; others draw nothing.
  if (!(playback instanceof LiveVideoPlayback)) return null;
  const video = playback.video;
  return (
    <LiveVideoSurface
      player={video.kind === 'player' ? video.player : undefined}
      renderer={video.kind === 'renderer' ? video.renderer : undefined}
      style={StyleSheet.absoluteFill}
    />
  );
}

/** Live tiles on this platform: expo-video and react-native-webrtc on the phone, hls.js and WebRTC in the browser. */
export const platformLiveTileKit: LiveTileKit = {
  // The client's loopback rule is added per playback, leaving the shared platform object
  // unchanged.
  playbacks: (source, plainLoopbackMedia) =>
    new LiveVideoPlayback(source, { ...livePlaybackPlatform, plainLoopbackMedia }),
  renderVideo: _video,
  nextFrame,
};
