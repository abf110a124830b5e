/*
 * Drives ReceiveOnlyPeer with a scripted peer and a recording engine, with no WebRTC underneath.
 * The peer keeps the listeners registered on it so that a test can fire platform events by name,
 * and the engine notes which descriptions it is handed. `rig` builds a fresh peer, note list and
 * wrapper for each test.
 */
import type { LiveSessionDescription } from './liveWebRtc';
import { ReceiveOnlyPeer, type RtcPeer, type RtcPeerEngine } from './ReceiveOnlyPeer';

class _Peer implements RtcPeer {
  connectionState = 'new';
  iceGatheringState = 'new';
  localDescription: { type: string | null; sdp: string } | null = null;
  readonly transceivers: string[] = [];
  /**
   * Holds one listener per event type; a second registration for the same type would replace the
   * first.
   */
  readonly listeners = new Map<string, (event: { readonly streams: readonly object[] }) => void>();
  closed = false;

  addEventListener(type: string, listener: (event: { readonly streams: readonly object[] }) => void): void {
    this.listeners.set(type, listener);
  }

  addTransceiver(kind: 'video' | 'audio', init: { direction: 'recvonly' }): unknown {
    this.transceivers.push(`${kind}:${init.direction}`);
    return undefined;
  }

  close(): void {
    this.closed = true;
  }
}

function rig() {
  const peer = new _Peer();
  const given: string[] = [];
  const engine: RtcPeerEngine<_Peer> = {
    offerSdp: () => Promise.resolve('v=0 offer'),
    setLocalDescription: (_peer, description: LiveSessionDescription) => {
      given.push(`local ${description.type}`);
      // Puts a copy on the peer, because the wrapper reads `localDescription` back from there and
      // not from what it passed to the engine.
      _peer.localDescription = { ...description };
      return Promise.resolve();
    },
    setRemoteDescription: (_peer, description) => {
      given.push(`remote ${description.type}`);
      return Promise.resolve();
    },
  };
  return { peer, given, live: new ReceiveOnlyPeer(peer, engine) };
}

describe('ReceiveOnlyPeer', () => {
  it("reports the platform peer's events with its state at that moment", () => {
    const { peer, live } = rig();
    const seen: unknown[] = [];
    live.onTrack = (streams) => seen.push(streams);
    live.onConnectionState = (state) => seen.push(state);
    live.onIceGatheringState = (state) => seen.push(state);
    const stream = {};
    peer.listeners.get('track')?.({ streams: [stream] });
    // The state is set before the event is fired: the wrapper's listener takes it from the peer at
    // that moment, not from the event.
    peer.connectionState = 'connected';
    peer.listeners.get('connectionstatechange')?.({ streams: [] });
    peer.iceGatheringState = 'complete';
    peer.listeners.get('icegatheringstatechange')?.({ streams: [] });
    expect(seen).toEqual([[stream], 'connected', 'complete']);
    expect(live.iceGatheringState).toBe('complete');
  });

  it('offers through the engine, hands descriptions to it and closes the peer', async () => {
    const { peer, given, live } = rig();
    live.addReceiveOnlyTransceiver('video');
    live.addReceiveOnlyTransceiver('audio');
    expect(live.localDescription).toBeNull();
    const offer = await live.createOffer();
    expect(offer).toEqual({ type: 'offer', sdp: 'v=0 offer' });
    await live.setLocalDescription(offer);
    await live.setRemoteDescription({ type: 'answer', sdp: 'v=0 answer' });
    // Still the offer after the answer went in, as the remote description is only noted and never
    // touches the local one.
    expect(live.localDescription).toEqual(offer);
    expect(peer.transceivers).toEqual(['video:recvonly', 'audio:recvonly']);
    expect(given).toEqual(['local offer', 'remote answer']);
    await live.close();
    expect(peer.closed).toBe(true);
  });
});
