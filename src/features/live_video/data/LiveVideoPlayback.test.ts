/*
 * Drives a playback from open to close over real loopback HTTP, with fakes in place of the media
 * player and of WebRTC. The first group talks to a bare Node server that records each request in a
 * shared list and replies with whatever handler the running test has installed, so a test that
 * lets an offer through installs its handler before opening. The second group signs in to a fresh
 * gateway simulator for each test and starts a viewing session before opening, because the
 * playback takes its source from that session. Shortened timers let the time-out paths finish
 * within a test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { GatewaySim } from '@sim/GatewaySim';
import { signInForTest } from '@sim/world/auth';
import { accessRegistry } from '@sim/world/access';
import { simFleets } from '@sim/world/fleet';
import { nodeHttpClient } from '@core/platform/http/httpClient.node';
import { nodeLocalHttpServe } from '@core/platform/loopback/localHttpServe.node';
import { nodeSecureRandom } from '@core/platform/crypto/secureRandom.node';
import type { Timers } from '@core/platform/async/timers';
import { FakeLivePlayers } from '../testing/FakeLivePlayer';
import { FakeWebRtc } from '../testing/FakeWebRtc';
import { GatewayLiveApi } from './GatewayLiveApi';
import { LiveVideoStatus } from './LiveVideoFailure';
import { LiveVideoPlayback, type LivePlaybackPlatform } from './LiveVideoPlayback';
import { LiveVideoSource } from './LiveVideoSource';

// Time-outs run a hundred times faster here: the 20 s watchdog fires after 200 ms.
const fastTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms / 100),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  // The clock is not sped up with the timers: a span measured with now() across a 20 s timer reads
  // about 200 ms.
  now: () => Date.now(),
};

/**
 * Default arguments are evaluated on each call, so every platform gets its own fakes and index 0
 * is the first peer or player of that platform. The widened return type lets a test reach the
 * fakes' recorded state.
 */
function platform(
  players = new FakeLivePlayers(),
  webRtc = new FakeWebRtc(),
): LivePlaybackPlatform & {
  players: FakeLivePlayers;
  webRtc: FakeWebRtc;
} {
  return {
    http: nodeHttpClient,
    players,
    webRtc,
    serve: nodeLocalHttpServe,
    random: nodeSecureRandom,
    timers: fastTimers,
    // The stand-in gateway and the simulator are plain HTTP on the loopback host.
    plainLoopbackMedia: true,
  };
}

async function until(condition: () => boolean): Promise<void> {
  // Polls on the real timer every 5 ms and has no limit of its own: a condition that never holds
  // ends only with the test runner's time-out.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

type Answer = (request: IncomingMessage, response: ServerResponse) => void;

describe('LiveVideoPlayback over WHEP', () => {
  let server: Server;
  let origin = '';
  let answer: Answer = () => undefined;
  const seen: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      // The body is collected in full before the request is recorded and answered. Decoding as
      // latin1 keeps one character per byte, so comparing strings compares bytes.
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        seen.push({
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks).toString('latin1'),
        });
        // Deletes are answered here and never reach the installed handler, so a playback can close
        // whatever reply its test has set up.
        if (request.method === 'DELETE') response.writeHead(200).end();
        else answer(request, response);
      });
    });
    // Port 0 lets the system pick a free port, so the origin is known only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Closing a server waits for its open connections, so these are dropped first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  // Emptied in place, because the server's handler keeps pushing to this same array.
  beforeEach(() => (seen.length = 0));

  // Passing undefined explicitly still yields 'wt', as a default parameter replaces it. The origin
  // is read at call time, so this works only after the server has started.
  const whep = (token: string | undefined = 'wt'): LiveVideoSource =>
    new LiveVideoSource(
      LiveVideoStatus.streaming,
      undefined,
      `${origin}/webrtc/lease/whep`,
      token,
      undefined,
      undefined,
      false,
    );

  // Needs no origin, so the case table below can build its handlers while tests are being
  // collected, before the server exists.
  const sdpReply =
    (status: number, headers: Record<string, string>, body = 'v=0\r\nanswer\r\n'): Answer =>
    (_request, response) =>
      response.writeHead(status, headers).end(body);

  it('offers receive-only video then audio, applies the answer and deletes the resource at close', async () => {
    // The parameter after the media type must not spoil the match. Node sends "à" as the two UTF-8
    // bytes C3 A0, which the peer is later expected to receive as two characters.
    answer = sdpReply(
      201,
      { location: 'sessions/s1', 'content-type': 'application/sdp; charset=x' },
      'v=0\r\nà\r\n',
    );
    const p = platform();
    let source: LiveVideoSource | undefined = whep();
    const playback = new LiveVideoPlayback(() => source, p);
    let changes = 0;
    playback.subscribe(() => (changes += 1));
    await playback.open();
    const peer = p.webRtc.peers[0];
    const renderer = p.webRtc.renderers[0];
    expect(peer?.transceivers).toEqual(['video', 'audio']);
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: '/webrtc/lease/whep',
      body: peer?.localDescription?.sdp,
    });
    expect(seen[0]?.headers['content-type']).toBe('application/sdp');
    expect(seen[0]?.headers.authorization).toBe('Bearer wt');
    // Each byte of the answer is one character.
    expect(peer?.remote).toEqual({ type: 'answer', sdp: 'v=0\r\n\u00c3\u00a0\r\n' });
    expect(playback.video).toEqual({ kind: 'renderer', renderer });
    expect(renderer?.muted).toBe(true);
    // Fractional sizes are cut, not rounded: 640.7 by 360.2 reads 640×360, where rounding would
    // give 641.
    renderer?.picture(640.7, 360.2);
    expect([playback.hasVideo, playback.resolution, playback.failed]).toEqual([true, '640×360', false]);
    await playback.toggleAudio();
    expect([playback.muted, renderer?.muted]).toEqual([false, false]);
    // The token of the source then is used; without one, the token of the offer.
    source = undefined;
    await playback.close();
    // The relative Location resolves against the offer's address: "sessions/s1" beside
    // "/webrtc/lease/whep" becomes "/webrtc/lease/sessions/s1".
    expect(seen[1]).toMatchObject({ method: 'DELETE', url: '/webrtc/lease/sessions/s1' });
    expect(seen[1]?.headers.authorization).toBe('Bearer wt');
    expect([peer?.closed, peer?.disposed, renderer?.disposed]).toEqual([true, true, true]);
    // A picture reported after close must not notify subscribers, so the count has to stand still.
    const before = changes;
    renderer?.picture(1, 1);
    expect(changes).toBe(before);
  });

  // Each reply breaks one condition of a good answer. "../other/s1" resolves to
  // "/webrtc/other/s1", outside "/webrtc/lease/", and the encoded climb decodes to "../../api/s1",
  // which would reach "/api/s1".
  it.each<[string, Answer]>([
    ['200 in place of 201', sdpReply(200, { location: 'sessions/s1', 'content-type': 'application/sdp' })],
    ['no Location', sdpReply(201, { 'content-type': 'application/sdp' })],
    ['another content type', sdpReply(201, { location: 'sessions/s1', 'content-type': 'text/plain' })],
    [
      'a Location outside the directory',
      sdpReply(201, { location: '../other/s1', 'content-type': 'application/sdp' }),
    ],
    [
      'a percent-encoded climb out of the directory',
      sdpReply(201, { location: '%2e%2e/%2E%2E/api/s1', 'content-type': 'application/sdp' }),
    ],
    [
      'a Location on another host',
      sdpReply(201, { location: 'http://localhost:1/webrtc/lease/s', 'content-type': 'application/sdp' }),
    ],
    [
      'an answer of 262,145 bytes',
      sdpReply(201, { location: 'sessions/s1', 'content-type': 'application/sdp' }, 'a'.repeat(262_145)),
    ],
  ])('fails the playback on %s', async (_name, reply) => {
    answer = reply;
    const p = platform();
    const playback = new LiveVideoPlayback(() => whep(), p);
    await playback.open();
    expect(playback.failed).toBe(true);
    // The refusal has to come before the answer is applied to the peer, not after.
    expect(p.webRtc.peers[0]?.remote).toBeUndefined();
    await playback.close();
  });

  // The other side of the limit: 262,144 bytes is 256 × 1024, one less than the refused case
  // above. Each "a" is one byte, so the text length equals the byte count.
  it('accepts an answer of exactly 262,144 bytes', async () => {
    answer = sdpReply(
      201,
      { location: 'sessions/s1', 'content-type': 'application/sdp' },
      'a'.repeat(262_144),
    );
    const p = platform();
    const playback = new LiveVideoPlayback(() => whep(), p);
    await playback.open();
    expect(playback.failed).toBe(false);
    expect(p.webRtc.peers[0]?.remote?.sdp).toHaveLength(262_144);
    await playback.close();
  });

  it('fails when no picture came 20 s after the answer, and when the connection fails', async () => {
    answer = sdpReply(201, { location: 'sessions/s1', 'content-type': 'application/sdp' });
    const watched = new LiveVideoPlayback(() => whep(), platform());
    await watched.open();
    // Opening succeeds once the answer is applied; the failure arrives later, from the watchdog.
    expect(watched.failed).toBe(false);
    await until(() => watched.failed);
    await watched.close();
    const p = platform();
    const dropped = new LiveVideoPlayback(() => whep(), p);
    await dropped.open();
    // Calls the peer's handler directly. The next line does not wait, so the playback must fail
    // within that call.
    p.webRtc.peers[0]?.onConnectionState?.('disconnected');
    expect(dropped.failed).toBe(true);
    await dropped.close();
  });

  it('fails when candidate gathering never completes', async () => {
    const p = platform();
    p.webRtc.gathers = false;
    const playback = new LiveVideoPlayback(() => whep(), p);
    await playback.open();
    expect(playback.failed).toBe(true);
    // The offer is posted only after gathering, so none may have reached the server.
    expect(seen).toHaveLength(0);
    await playback.close();
  });

  it('aborts an offer in flight at close, leaving no peer or renderer and deleting nothing', async () => {
    let held: ServerResponse | undefined;
    // Keeps the response without answering, which leaves the offer in flight until the test drops
    // it.
    answer = (_request, response) => (held = response);
    const p = platform();
    const playback = new LiveVideoPlayback(() => whep(), p);
    const opening = playback.open();
    await until(() => held !== undefined);
    await playback.close();
    // The pending open must settle without rejecting, and an abort caused by close does not count
    // as a failure.
    await opening;
    expect(playback.failed).toBe(false);
    expect([p.webRtc.peers[0]?.closed, p.webRtc.peers[0]?.disposed, p.webRtc.renderers[0]?.disposed]).toEqual(
      [true, true, true],
    );
    // No Location was received, so there is no resource to delete.
    expect(seen.filter((r) => r.method === 'DELETE')).toHaveLength(0);
    held?.destroy();
  });
});

describe('LiveVideoPlayback over HLS against the simulator', () => {
  let sim: GatewaySim;
  let api: GatewayLiveApi;
  let device = '';

  beforeEach(async () => {
    // A new simulator for each test keeps an injected fault from reaching the next one.
    sim = await GatewaySim.start({ world: { vehicles: 20 } });
    const token = signInForTest(sim, 'solo@movanta.test').access;
    const company = accessRegistry(sim).lookup(token)?.companyId ?? '';
    device =
      simFleets(sim)
        .of(company)
        .vehicles.find((v) => v.deviceId !== null && v.online)?.deviceId ?? '';
    api = new GatewayLiveApi(
      async (path, query, body) => {
        const url = new URL(path, sim.origin);
        for (const [name, value] of query ?? []) url.searchParams.set(name, value);
        const reply = await fetch(url, {
          method: body === undefined ? 'GET' : 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        });
        return reply.json() as Promise<unknown>;
      },
      sim.origin,
      () => Promise.resolve(null),
      { plainLoopbackMedia: true },
    );
  });
  afterEach(async () => {
    // The client closes first, while the simulator it talks to is still up.
    await api.close();
    await sim.close();
  });

  it('plays the session’s stream through its own proxy, muted, and closes the proxy with it', async () => {
    const session = api.open(device, 1, false);
    await session.start();
    const p = platform();
    const playback = new LiveVideoPlayback(() => session.state.source, p);
    await playback.open();
    const player = p.players.made[0];
    // The 48 hex digits are the proxy's 24 random bytes at two digits each; id 0 belongs to the
    // session's playlist, the first address registered.
    expect(player?.uri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{48}\/0$/);
    expect(player?.fetched).toHaveLength(3);
    expect(player?.fetched.every((address) => address.startsWith('http://127.0.0.1:'))).toBe(true);
    expect([playback.hasVideo, playback.resolution, player?.volume, player?.playing]).toEqual([
      true,
      '320×180',
      0,
      true,
    ]);
    expect(playback.video).toEqual({ kind: 'player', player });
    await playback.toggleAudio();
    expect(player?.volume).toBe(1);
    await playback.close();
    expect(player?.disposed).toBe(true);
    // A 404 would still resolve the fetch, so a rejection shows that the server itself is gone.
    await expect(fetch(player?.uri ?? '')).rejects.toBeDefined();
  });

  // Both errors fail the playback; only the one naming a decoder also marks the codec as
  // unsupported.
  it.each<[string, string, boolean]>([
    ['names a decoder in any letter case', 'MediaCodecVideoRenderer error, format_supported=NO', true],
    ['is about the network', 'Source error: connection reset', false],
  ])('fails when the player error %s, marking the codec accordingly', async (_name, text, codec) => {
    const session = api.open(device, 1, true);
    await session.start();
    const p = platform();
    const playback = new LiveVideoPlayback(() => session.state.source, p);
    await playback.open();
    p.players.made[0]?.fail(text);
    expect([playback.failed, playback.codecUnsupported]).toEqual([true, codec]);
    await playback.close();
  });

  it('fails on a 401 of the media host seen by the proxy, and when the player never gets ready', async () => {
    const session = api.open(device, 1, false);
    await session.start();
    // The fault is set after the session has started, so it is the proxy's playlist fetch that
    // meets the 401. The proxy reports it through its unauthorized callback and passes the status
    // on to the player.
    await fetch(`${sim.origin}/__sim/live/hls-fault`, {
      method: 'POST',
      body: JSON.stringify({ target: 'playlist', status: 401 }),
    });
    const p = platform();
    const refused = new LiveVideoPlayback(() => session.state.source, p);
    await refused.open();
    expect(refused.failed).toBe(true);
    await refused.close();
    const stuck = platform();
    // This promise never settles, so opening can end only by a time-out.
    stuck.players.hold = new Promise(() => undefined);
    const slow = new LiveVideoPlayback(() => session.state.source, stuck);
    await slow.open();
    expect([slow.failed, slow.hasVideo]).toEqual([true, false]);
    await slow.close();
  });

  it('does nothing without a source', async () => {
    const p = platform();
    const playback = new LiveVideoPlayback(() => undefined, p);
    await playback.open();
    // A missing source is not a failure: open returns before any player or peer is made.
    expect([playback.failed, p.players.made.length, p.webRtc.peers.length]).toEqual([false, 0, 0]);
    await playback.close();
  });
});
