import { View } from 'react-native';

/**
 * Screen tests load this in place of react-native-webrtc, whose native module does not exist
 * under Jest. Nothing here connects; screen tests give their tiles fake playbacks.
 */
export class RTCPeerConnection {
  constructor() {
    throw new Error('WebRTC is not available in screen tests');
  }
}

export class RTCSessionDescription {
  constructor(readonly init: { type: string; sdp: string }) {}
}

export type MediaStream = { toURL(): string };

export function RTCView() {
  return <View testID="rtc-view" />;
}
