/*
 * Shows a received stream in a `<video>` element and builds the browser's receive-only peer
 * connection. Size and mute live in the element itself, and its events drive `onResize`. The
 * engine passes descriptions to the browser unchanged.
 */
import type { LiveMediaStream, LiveVideoRenderer, LiveWebRtc } from './liveWebRtc';
import { ReceiveOnlyPeer, type RtcPeerEngine } from './ReceiveOnlyPeer';

/** A `<video>` element showing the received stream; the live video surface mounts it. */
export class BrowserLiveRenderer implements LiveVideoRenderer {
  readonly element: HTMLVideoElement;
  onResize: (() => void) | undefined;

  constructor() {
    const element = document.createElement('video');
    // Starts muted because browsers let muted video play without a gesture; `setMuted` can turn
    // the sound on later.
    element.muted = true;
    element.autoplay = true;
    element.playsInline = true;
    element.style.width = '100%';
    element.style.height = '100%';
    element.style.objectFit = 'contain';
    element.style.backgroundColor = 'black';
    element.addEventListener('resize', () => this.onResize?.());
    // The size is first known with the metadata and later changes come as `resize`, so `onResize`
    // may be called twice for the same size.
    element.addEventListener('loadedmetadata', () => this.onResize?.());
    this.element = element;
  }

  get videoWidth(): number {
    return this.element.videoWidth;
  }

  get videoHeight(): number {
    return this.element.videoHeight;
  }

  initialise(): Promise<void> {
    return Promise.resolve();
  }

  show(stream: LiveMediaStream): void {
    this.element.srcObject = stream as MediaStream;
    // `play()` rejects when the browser refuses it or a new source interrupts it; catching that
    // avoids an unhandled rejection.
    void this.element.play().catch(() => undefined);
  }

  setMuted(muted: boolean): void {
    this.element.muted = muted;
  }

  dispose(): Promise<void> {
    this.element.srcObject = null;
    this.element.remove();
    return Promise.resolve();
  }
}

const _browserEngine: RtcPeerEngine<RTCPeerConnection> = {
  offerSdp: async (peer) => (await peer.createOffer()).sdp ?? '',
  setLocalDescription: (peer, description) => peer.setLocalDescription(description),
  setRemoteDescription: (peer, description) => peer.setRemoteDescription(description),
};

export const platformLiveWebRtc: LiveWebRtc = {
  createRenderer: () => new BrowserLiveRenderer(),
  createPeerConnection: (configuration) =>
    Promise.resolve(
      new ReceiveOnlyPeer(
        new RTCPeerConnection({ iceServers: [...configuration.iceServers] }),
        _browserEngine,
      ),
    ),
};
