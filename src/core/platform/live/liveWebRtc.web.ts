import type {
  LiveMediaStream,
  LivePeerConnection,
  LiveSessionDescription,
  LiveVideoRenderer,
  LiveWebRtc,
} from './liveWebRtc';

/** A `<video>` element showing the received stream; the live video surface mounts it. */
export class BrowserLiveRenderer implements LiveVideoRenderer {
  readonly element: HTMLVideoElement;
  onResize: (() => void) | undefined;

  constructor() {
    const element = document.createElement('video');
    element.muted = true;
    element.autoplay = true;
    element.playsInline = true;
    element.style.width = '100%';
    element.style.height = '100%';
    element.style.objectFit = 'contain';
    element.style.backgroundColor = 'black';
    element.addEventListener('resize', () => this.onResize?.());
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

class _BrowserPeer implements LivePeerConnection {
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
    const offer = await this._peer.createOffer();
    return { type: 'offer', sdp: offer.sdp ?? '' };
  }

  setLocalDescription(description: LiveSessionDescription): Promise<void> {
    return this._peer.setLocalDescription(description);
  }

  setRemoteDescription(description: LiveSessionDescription): Promise<void> {
    return this._peer.setRemoteDescription(description);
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
  createRenderer: () => new BrowserLiveRenderer(),
  createPeerConnection: (configuration) =>
    Promise.resolve(new _BrowserPeer(new RTCPeerConnection({ iceServers: [...configuration.iceServers] }))),
};
