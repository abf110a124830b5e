import { platformHttpClient } from '../../../../core/platform/httpClient';
import { platformLivePlayers } from '../../../../core/platform/livePlayer';
import { platformLiveWebRtc } from '../../../../core/platform/liveWebRtc';
import { platformLocalHttpServe } from '../../../../core/platform/localHttpServe';
import { platformSecureRandom } from '../../../../core/platform/secureRandom';
import type { LivePlaybackPlatform } from '../../data/live/LiveVideoPlayback';

/**
 * What live playbacks use on this platform: on the phone expo-video,
 * react-native-webrtc and a loopback TCP server; in the browser hls.js with
 * the proxy running inside the page, and the browser's WebRTC.
 */
export const livePlaybackPlatform: LivePlaybackPlatform = {
  http: platformHttpClient,
  players: platformLivePlayers,
  webRtc: platformLiveWebRtc,
  serve: platformLocalHttpServe,
  random: platformSecureRandom,
};
