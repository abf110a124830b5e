/*
 * Connects react-native-webrtc to the live player's interfaces. The renderer keeps the received
 * stream and its URL as a small store: `show` and `dispose` change the URL and notify subscribers,
 * which read it through `getStreamUrl`. The engine supplies what `ReceiveOnlyPeer` leaves to the
 * platform, the offer's text and the passing on of descriptions.
 */
import { RTCPeerConnection, RTCSessionDescription, type MediaStream } from 'react-native-webrtc';
import type { LiveMediaStream, LiveVideoRenderer, LiveWebRtc } from './liveWebRtc';
import { ReceiveOnlyPeer, type RtcPeerEngine } from './ReceiveOnlyPeer';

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

  /**
   * An arrow property, like `subscribe`, because the surface passes both to `useSyncExternalStore`
   * detached from the renderer; a prototype method would lose `this`.
   */
  getStreamUrl = (): string | undefined => this.streamUrl;

  initialise(): Promise<void> {
    return Promise.resolve();
  }

  show(stream: LiveMediaStream): void {
    this._stream = stream as MediaStream;
    this.streamUrl = this._stream.toURL();
    // Applies a mute chosen before the stream came, when `setMuted` had no tracks to act on.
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
    // Cleared before notifying, so that subscribers read `undefined` and the surface drops the
    // stream's view.
    this.streamUrl = undefined;
    this._stream = undefined;
    this._notify();
    return Promise.resolve();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  private _applyMute(): void {
    // Muting disables the audio tracks themselves; without a stream the loop has nothing to do.
    for (const track of this._stream?.getAudioTracks() ?? []) track.enabled = !this.muted;
  }
}

const _nativeEngine: RtcPeerEngine<RTCPeerConnection> = {
  offerSdp: async (peer) => ((await peer.createOffer({})) as { type: string; sdp: string }).sdp,
  setLocalDescription: (peer, description) =>
    peer.setLocalDescription(new RTCSessionDescription(description)),
  setRemoteDescription: (peer, description) =>
    peer.setRemoteDescription(new RTCSessionDescription(description)),
};

export const platformLiveWebRtc: LiveWebRtc = {
  createRenderer: () => new NativeLiveRenderer(),
  createPeerConnection: (configuration) =>
    Promise.resolve(
      new ReceiveOnlyPeer(
        new RTCPeerConnection({ iceServers: [...configuration.iceServers] }),
        _nativeEngine,
      ),
    ),
};
