/*
 * Tests live video from outside, with real HTTP requests and a WebRTC peer against a simulator
 * started afresh for each test. Setup signs in and picks an online device; each test then opens a
 * lease and follows the addresses in the reply. Two credentials are in play: the session token for
 * the "/api/" calls and the lease's media token for the video itself. Some tests also reach into
 * the simulator's lease state, to switch a device to WHEP or to see that no lease is left.
 */
import { RTCPeerConnection, RTCRtpCodecParameters } from 'werift';
import { GatewaySim } from '../GatewaySim';
import { signInForTest } from '../world/auth';
import { accessRegistry } from '../world/access';
import { simFleets } from '../world/fleet';
import { simLive } from '../world/liveLeases';

describe('live video in the simulator', () => {
  let sim: GatewaySim;
  let token: string;
  let device: string;

  beforeEach(async () => {
    sim = await GatewaySim.start({ world: { vehicles: 20 } });
    token = signInForTest(sim, 'solo@movanta.test').access;
    const company = accessRegistry(sim).lookup(token)?.companyId ?? '';
    // The device must be online, because starting a lease on an offline one answers 409. If none
    // is found the id is empty and the status check in the lease helper fails.
    device =
      simFleets(sim)
        .of(company)
        .vehicles.find((v) => v.deviceId !== null && v.online)?.deviceId ?? '';
  });
  afterEach(() => sim.close());

  // Leaving out the body makes it a GET; any body, even an empty object, makes it a POST.
  const api = async (path: string, body?: unknown): Promise<Response> =>
    fetch(`${sim.origin}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });

  async function lease(representation: 'original' | 'h264'): Promise<Record<string, string>> {
    const reply = await api(`/api/devices/${device}/live/start`, { channel: 1, representation });
    expect(reply.status).toBe(200);
    return (await reply.json()) as Record<string, string>;
  }

  // Sets just the bearer. The "token" parameter stays whatever the path holds, so a test can spoil
  // either one alone.
  const media = (path: string, bearer: string): Promise<Response> =>
    fetch(`${sim.origin}${path}`, { headers: { authorization: `Bearer ${bearer}` } });

  it('serves a master, a moving media playlist and segments behind the media token', async () => {
    const reply = await lease('h264');
    const master = await media(reply.hlsUrl ?? '', reply.mediaToken ?? '');
    const masterText = await master.text();
    expect(masterText).toContain('CODECS="avc1.42C01E"');
    const streamLine = masterText.split('\n').find((line) => line.startsWith('stream.m3u8'));
    // Playlist entries are relative, so the file name and its query are cut off to leave the
    // directory with its closing slash.
    const base = (reply.hlsUrl ?? '').replace(/master\.m3u8.*$/, '');
    const stream = await (await media(`${base}${streamLine}`, reply.mediaToken ?? '')).text();
    // The first match is the oldest segment in the window, and its line already includes the token
    // parameter.
    const segment = stream.split('\n').find((line) => line.startsWith('seg-'));
    const bytes = await media(`${base}${segment}`, reply.mediaToken ?? '');
    expect(bytes.headers.get('content-type')).toBe('video/mp2t');
    expect((await bytes.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    // First a wrong bearer with a good parameter, then the reverse: each must be refused on its
    // own.
    expect((await media(`${base}${segment}`, 'wrong')).status).toBe(401);
    expect(
      (await media(`${base}${segment}`.replace(/token=[^&]+/, 'token=x'), reply.mediaToken ?? '')).status,
    ).toBe(401);
  });

  it('keeps a polled lease, rotates its token (the previous one still valid) and forgets a stopped one', async () => {
    const reply = await lease('original');
    const polled = (await (
      await api(`/api/devices/${device}/live?viewerId=${reply.viewerId}`)
    ).json()) as Record<string, string>;
    expect(polled.mediaToken).not.toBe(reply.mediaToken);
    // The first reply's address and bearer both hold the token from before the poll, so this
    // passes only through the previous token.
    const old = await media(reply.hlsUrl ?? '', reply.mediaToken ?? '');
    expect([old.status, await old.text()]).toEqual([200, expect.stringContaining('#EXTM3U')]);
    expect(polled.hlsUrl).toContain('/original/');
    await api(`/api/devices/${device}/live/stop`, { viewerId: reply.viewerId });
    expect(simLive(sim).active()).toEqual([]);
    expect((await api(`/api/devices/${device}/live?viewerId=${reply.viewerId}`)).status).toBe(404);
  });

  it('answers a WHEP offer with loopback candidates only, sends video, and ends the session on DELETE', async () => {
    // Must be set before the lease is opened, since the start route hands the device's setting to
    // the new lease.
    simLive(sim).device(device).whep = true;
    const reply = await lease('h264');
    expect(reply.hlsUrl).toBeNull();
    const peer = new RTCPeerConnection({
      iceUseIpv6: false,
      iceAdditionalHostAddresses: ['127.0.0.1'],
      codecs: {
        video: [
          new RTCRtpCodecParameters({
            mimeType: 'video/H264',
            clockRate: 90_000,
            parameters: 'profile-level-id=42e01f;packetization-mode=1;level-asymmetry-allowed=1',
          }),
        ],
        audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48_000, channels: 2 })],
      },
    });
    try {
      peer.addTransceiver('video', { direction: 'recvonly' });
      peer.addTransceiver('audio', { direction: 'recvonly' });
      let packets = 0;
      peer.onTrack.subscribe((track) => track.onReceiveRtp.subscribe(() => (packets += 1)));
      await peer.setLocalDescription(await peer.createOffer());
      // The offer is posted once, so gathering has to finish first for its SDP to include the
      // peer's candidates.
      while (peer.iceGatheringState !== 'complete') await new Promise((r) => setTimeout(r, 10));
      const answer = await fetch(`${sim.origin}${reply.whepUrl}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${reply.mediaToken}`, 'content-type': 'application/sdp' },
        body: peer.localDescription?.sdp ?? '',
      });
      expect(answer.status).toBe(201);
      expect(answer.headers.get('content-type')).toBe('application/sdp');
      const location = answer.headers.get('location') ?? '';
      expect(location.startsWith(`/webrtc/${reply.viewerId}/sessions/`)).toBe(true);
      const sdp = await answer.text();
      const candidates = sdp.split('\r\n').filter((line) => line.startsWith('a=candidate:'));
      expect(candidates.length).toBeGreaterThan(0);
      // Split at spaces, the fifth field of a candidate line is the connection address.
      expect(candidates.every((line) => line.split(' ')[4] === '127.0.0.1')).toBe(true);
      await peer.setRemoteDescription({ type: 'answer', sdp });
      // Waiting for 20 packets shows a running stream and not just a single packet; the test
      // runner's timeout bounds the wait.
      while (packets < 20) await new Promise((r) => setTimeout(r, 20));
      // Sent without an Authorization header: the session's own address is enough here.
      const deleted = await fetch(`${sim.origin}${location}`, { method: 'DELETE' });
      expect(deleted.status).toBe(200);
    } finally {
      // Closes the peer even when an expectation above throws.
      await peer.close();
    }
  });
});
