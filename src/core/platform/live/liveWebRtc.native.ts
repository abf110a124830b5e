import { RTCPeerConnection, RTCSessionDescription, type MediaStream } from 'react-native-webrtc';
import type {
  LiveMediaStream,
  LivePeerConnection,
  LiveSessionDescription,
  LiveVideoRenderer,
  LiveWebRtc,
} from './liveWebRtc';

/**
 * The renderer of react-native-webrtc: it holds the stream's address for an
 * `RTCView`, whose size reports (`onDimensionsChange`) the view passes to
 * `reportSize`.
 */
export class NativeLiveRenderer implements LiveVideoRenderer {
  videoWidth = 0;
  videoHeight = 0;
  muted = true;
  streamUrl: string | undefined;
  onResize: (() => void) | undefined;
  private _stream: MediaStream | undefined;
  private readonly _listeners = new Set<() => void>();

  /** The view re-renders when the stream to show changes. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getStreamUrl = (): string | undefined => this.streamUrl;

  initialise(): Promise<void> {
    return Promise.resolve();
  }

  show(stream: LiveMediaStream): void {
    this._stream = stream as MediaStream;
    this.streamUrl = this._stream.toURL();
    this._applyMute();
    this._notify();
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    this._applyMute();
  }

  reportSize(width: number, height: number): void {
    this.videoWidth = width;
    this.videoHeight = height;
    this.onResize?.();
  }

  dispose(): Promise<void> {
    this.streamUrl = undefined;
    this._stream = undefined;
    this._notify();
    return Promise.resolve();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  private _applyMute(): void {
    for (const track of this._stream?.getAudioTracks() ?? []) track.enabled = !this.muted;
  }
}

class _NativePeer implements LivePeerConnection {
  onTrack: ((streams: readonly LiveMediaStream[]) => void) | undefined;
  onConnectionState: ((state: string) => void) | undefined;
  onIceGatheringState: ((state: string) => void) | undefined;

  constructor(private readonly _peer: RTCPeerConnection) {
    _peer.addEventListener('track', (event) => this.onTrack?.(event.streams));
    _peer.addEventListener('connectionstatechange', () => this.onConnectionState?.(_peer.connectionState));
    _peer.addEventListener('icegatheringstatechange', () =>
      this.onIceGatheringState?.(_peer.iceGatheringState),
    );
  }

  get iceGatheringState(): string {
    return this._peer.iceGatheringState;
  }

  get localDescription(): LiveSessionDescription | null {
    const description = this._peer.localDescription;
    return description === null
      ? null
      : { type: description.type as 'offer' | 'answer', sdp: description.sdp };
  }

  addReceiveOnlyTransceiver(kind: 'video' | 'audio'): void {
    this._peer.addTransceiver(kind, { direction: 'recvonly' });
  }

  async createOffer(): Promise<LiveSessionDescription> {
    const offer = (await this._peer.createOffer({})) as { type: string; sdp: string };
    return { type: 'offer', sdp: offer.sdp };
  }

  setLocalDescription(description: LiveSessionDescription): Promise<void> {
    return this._peer.setLocalDescription(new RTCSessionDescription(description));
  }

  setRemoteDescription(description: LiveSessionDescription): Promise<void> {
    return this._peer.setRemoteDescription(new RTCSessionDescription(description));
  }

  close(): Promise<void> {
    this._peer.close();
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    return Promise.resolve();
  }
}

export const platformLiveWebRtc: LiveWebRtc = {
  createRenderer: () => new NativeLiveRenderer(),
  createPeerConnection: (configuration) =>
    Promise.resolve(new _NativePeer(new RTCPeerConnection({ iceServers: [...configuration.iceServers] }))),
};
