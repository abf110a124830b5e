/** A received media stream, handed from the peer connection to the renderer as it is. */
export type LiveMediaStream = { readonly __liveMediaStream?: never } | object;

/** The video renderer of a WHEP playback (fit: contain, not mirrored). */
export interface LiveVideoRenderer {
  initialise(): Promise<void>;
  /** The picture's size in pixels; 0 until a picture came. */
  readonly videoWidth: number;
  readonly videoHeight: number;
  /** Called when the picture's size or rotation changes. */
  onResize: (() => void) | undefined;
  show(stream: LiveMediaStream): void;
  setMuted(muted: boolean): void;
  dispose(): Promise<void>;
}

export interface LiveSessionDescription {
  readonly type: 'offer' | 'answer';
  readonly sdp: string;
}

/**
 * A receive-only WebRTC peer connection: react-native-webrtc on the phone,
 * the browser's `RTCPeerConnection` on the web, a fake in tests.
 */
export interface LivePeerConnection {
  readonly iceGatheringState: string;
  readonly localDescription: LiveSessionDescription | null;
  /** A track arrived, with the streams it belongs to. */
  onTrack: ((streams: readonly LiveMediaStream[]) => void) | undefined;
  /** "new", "connecting", "connected", "disconnected", "failed" or "closed". */
  onConnectionState: ((state: string) => void) | undefined;
  /** "new", "gathering" or "complete". */
  onIceGatheringState: ((state: string) => void) | undefined;
  addReceiveOnlyTransceiver(kind: 'video' | 'audio'): void;
  createOffer(): Promise<LiveSessionDescription>;
  setLocalDescription(description: LiveSessionDescription): Promise<void>;
  setRemoteDescription(description: LiveSessionDescription): Promise<void>;
  close(): Promise<void>;
  dispose(): Promise<void>;
}

export interface LiveWebRtc {
  createRenderer(): LiveVideoRenderer;
  /** No STUN or TURN server: `iceServers` is always empty. */
  createPeerConnection(configuration: { readonly iceServers: readonly never[] }): Promise<LivePeerConnection>;
}

/**
 * The platform's WebRTC: react-native-webrtc on the phone
 * (liveWebRtc.native.ts), the browser's own in the web build (liveWebRtc.web.ts).
 */
export declare const platformLiveWebRtc: LiveWebRtc;
