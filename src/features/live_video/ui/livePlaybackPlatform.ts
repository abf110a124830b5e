import { platformHttpClient } from '@core/platform/http/httpClient';
import { platformLivePlayers } from '@core/platform/live/livePlayer';
import { platformLiveWebRtc } from '@core/platform/live/liveWebRtc';
import { platformLocalHttpServe } from '@core/platform/loopback/localHttpServe';
import { platformSecureRandom } from '@core/platform/crypto/secureRandom';
import type { LivePlaybackPlatform } from '../data/LiveVideoPlayback';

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
