import { View } from 'react-native';

/**
 * Screen tests load this in place of expo-video, whose native module does not exist under
 * Jest. Its player never gets ready; tests that play clips give the views their own players.
 */
class _Player {
  status = 'loading';
  playing = false;
  currentTime = 0;
  duration = 0;
  loop = false;
  timeUpdateEventInterval = 0;
  videoTrack = null;
  addListener(): { remove(): void } {
    return { remove: () => undefined };
  }
  play(): void {}
  pause(): void {}
  release(): void {}
}

export function createVideoPlayer(): _Player {
  return new _Player();
}

export function VideoView() {
  return <View testID="expo-video-view" />;
}
