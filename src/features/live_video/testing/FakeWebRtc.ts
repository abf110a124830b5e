/*
 * Stands in for WebRTC in tests, with no media or network behind it. FakeWebRtc hands out fake
 * renderers and peer connections and keeps them in creation order, so a test can reach the very
 * object the code under test received. Calls from that code are recorded in plain fields, and the
 * test plays the remote side by calling the callbacks assigned to those objects.
 */
import type {
  LiveMediaStream,
  LivePeerConnection,
  LiveSessionDescription,
  LiveVideoRenderer,
  LiveWebRtc,
} from '@core/platform/live/liveWebRtc';

export class FakeRenderer implements LiveVideoRenderer {
  videoWidth = 0;
  videoHeight = 0;
  onResize: (() => void) | undefined;
  muted: boolean | undefined;
  shown: LiveMediaStream | undefined;
  disposed = false;

  initialise(): Promise<void> {
    return Promise.resolve();
  }

  show(stream: LiveMediaStream): void {
    this.shown = stream;
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
  }

  /** A picture of this size arrives. */
  picture(width: number, height: number): void {
    // The size is stored before the callback runs, because a listener gets no arguments and has to
    // read it from the renderer.
    this.videoWidth = width;
    this.videoHeight = height;
    this.onResize?.();
  }

  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }
}

/** A peer connection that gathers at once (unless told to hang) and offers a fixed SDP text. */
export class FakePeer implements LivePeerConnection {
  iceGatheringState = 'new';
  localDescription: LiveSessionDescription | null = null;
  remote: LiveSessionDescription | undefined;
  onTrack: ((streams: readonly LiveMediaStream[]) => void) | undefined;
  onConnectionState: ((state: string) => void) | undefined;
  onIceGatheringState: ((state: string) => void) | undefined;
  readonly transceivers: string[] = [];
  closed = false;
  disposed = false;

  constructor(private readonly _gathers: boolean) {}

  addReceiveOnlyTransceiver(kind: 'video' | 'audio'): void {
    this.transceivers.push(kind);
  }

  createOffer(): Promise<LiveSessionDescription> {
    return Promise.resolve({ type: 'offer', sdp: 'v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\n' });
  }

  setLocalDescription(description: LiveSessionDescription): Promise<void> {
    // The stored description gains a candidate line that the offer lacks, so a test can tell
    // whether the code sent `localDescription` or the bare offer.
    this.localDescription = {
      type: description.type,
      sdp: `${description.sdp}a=candidate:1 1 udp 1 127.0.0.1 5000 typ host\r\n`,
    };
    // The state turns complete at once, but the callback waits for a microtask. That microtask
    // runs before a caller awaiting this method resumes, so a handler assigned after the await
    // misses it and must check `iceGatheringState`. Without gathering, the state stays 'new' and
    // nothing fires.
    if (this._gathers) {
      this.iceGatheringState = 'complete';
      queueMicrotask(() => this.onIceGatheringState?.('complete'));
    }
    return Promise.resolve();
  }

  setRemoteDescription(description: LiveSessionDescription): Promise<void> {
    this.remote = description;
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }
}

export class FakeWebRtc implements LiveWebRtc {
  readonly renderers: FakeRenderer[] = [];
  readonly peers: FakePeer[] = [];
  gathers = true;

  createRenderer(): FakeRenderer {
    const renderer = new FakeRenderer();
    this.renderers.push(renderer);
    return renderer;
  }

  createPeerConnection(): Promise<FakePeer> {
    // `gathers` is read at creation, so changing it later leaves existing peers as they were.
    const peer = new FakePeer(this.gathers);
    this.peers.push(peer);
    return Promise.resolve(peer);
  }
}
