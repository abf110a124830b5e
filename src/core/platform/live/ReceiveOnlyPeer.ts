import type { LiveMediaStream, LivePeerConnection, LiveSessionDescription } from './liveWebRtc';

/**
 * What a receive-only peer uses of an `RTCPeerConnection`. The browser's and react-native-webrtc's
 * both offer it; they differ only in how an offer is asked for and how a description goes in,
 * which `RtcPeerEngine` carries.
 */
export interface RtcPeer {
  readonly connectionState: string;
  readonly iceGatheringState: string;
  readonly localDescription: { readonly type: string | null; readonly sdp: string } | null;
  addEventListener(
    type: 'track',
    listener: (event: { readonly streams: readonly LiveMediaStream[] }) => void,
  ): void;
  addEventListener(type: 'connectionstatechange' | 'icegatheringstatechange', listener: () => void): void;
  addTransceiver(kind: 'video' | 'audio', init: { direction: 'recvonly' }): unknown;
  close(): void;
}

/** The platform's part: making the offer's text and handing a description to the peer. */
export interface RtcPeerEngine<Peer extends RtcPeer> {
  offerSdp(peer: Peer): Promise<string>;
  setLocalDescription(peer: Peer, description: LiveSessionDescription): Promise<void>;
  setRemoteDescription(peer: Peer, description: LiveSessionDescription): Promise<void>;
}

/** A platform peer connection as the live player's `LivePeerConnection`. */
export class ReceiveOnlyPeer<Peer extends RtcPeer> implements LivePeerConnection {
  onTrack: ((streams: readonly LiveMediaStream[]) => void) | undefined;
  onConnectionState: ((state: string) => void) | undefined;
  onIceGatheringState: ((state: string) => void) | undefined;

  constructor(
    private readonly _peer: Peer,
    private readonly _engine: RtcPeerEngine<Peer>,
  ) {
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
    return { type: 'offer', sdp: await this._engine.offerSdp(this._peer) };
  }

  setLocalDescription(description: LiveSessionDescription): Promise<void> {
    return this._engine.setLocalDescription(this._peer, description);
  }

  setRemoteDescription(description: LiveSessionDescription): Promise<void> {
    return this._engine.setRemoteDescription(this._peer, description);
  }

  close(): Promise<void> {
    this._peer.close();
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    return Promise.resolve();
  }
}
