/*
 * Tests the live-video client in two settings. The first groups script the replies, which lets a
 * test hold one back with `deferred` and look at the state in between; the last group signs in
 * against a simulated gateway and follows leases from start to sign-out. Together they pin down
 * how channel lists are parsed, how sessions of one channel replace each other, and what closing
 * the client does.
 */
import { GatewaySim } from '@sim/GatewaySim';
import { simFleets } from '@sim/world/fleet';
import { simLive } from '@sim/world/liveLeases';
import { isFormatError } from '@core/text/FormatError';
import {
  deferred,
  leaseReply,
  ScriptedLiveRequest,
  TEST_LIVE_ORIGIN,
  TEST_VIEWER,
} from '../testing/ScriptedLiveRequest';
import { signedInLiveVideo } from '../testing/signedInLiveVideo';
import { GatewayLiveApi, LiveChannelError, LiveVideoClosedError } from './GatewayLiveApi';
import { LiveVideoFailure, LiveVideoStatus } from './LiveVideoFailure';

/**
 * Media options are left at their defaults, and saving the selection is a stub that resolves to
 * null.
 */
function client(script: ScriptedLiveRequest): GatewayLiveApi {
  return new GatewayLiveApi(script.request, TEST_LIVE_ORIGIN, () => Promise.resolve(null));
}

/**
 * Returns the rejection so that a test can check both its class and its fields.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block, so this error is not swallowed by the catch above.
  throw new Error('expected a failure');
}

describe('GatewayLiveApi', () => {
  describe('channels', () => {
    // Only a literal true counts as audio, so 'yes' reads as false. A null or absent signal flag
    // becomes undefined, meaning unknown, which is kept apart from false.
    it('lists the channels sorted by number, reading the audio and signal flags', async () => {
      const script = new ScriptedLiveRequest().on('channels', () => [
        { channelNo: 3, hasAudio: 'yes', hasSignal: null },
        { channelNo: 1, hasAudio: true, hasSignal: false },
        { channelNo: 2 },
      ]);
      expect(await client(script).channels('bus 7')).toEqual([
        { number: 1, hasAudio: true, hasSignal: false },
        { number: 2, hasAudio: false, hasSignal: undefined },
        { number: 3, hasAudio: false, hasSignal: undefined },
      ]);
      expect(script.calls[0]?.path).toBe('/api/devices/bus%207/channels');
    });

    // A reply that is not an array has its own message; one bad item fails the whole list instead
    // of being skipped.
    it.each<[string, unknown, string]>([
      ['an object', { channels: [] }, 'Не получены каналы'],
      ['a channel 0', [{ channelNo: 0 }], 'Некорректный список каналов'],
      ['a channel 17', [{ channelNo: 17 }], 'Некорректный список каналов'],
      ['a fractional channel', [{ channelNo: 1.5 }], 'Некорректный список каналов'],
      ['a repeated channel', [{ channelNo: 2 }, { channelNo: 2 }], 'Некорректный список каналов'],
      ['a text signal flag', [{ channelNo: 1, hasSignal: 'no' }], 'Некорректный список каналов'],
      ['an item that is not an object', [1], 'Некорректный список каналов'],
    ])('fails with a format error for %s', async (_name, reply, message) => {
      const error = await failureOf(
        client(new ScriptedLiveRequest().on('channels', () => reply)).channels('d'),
      );
      expect(isFormatError(error) && error.message).toBe(message);
    });

    // The two calls meet different checks. The first has already sent its request and is refused
    // when the reply arrives; the second is refused before sending, which is why only one request
    // is recorded.
    it('refuses with denied once closing, also for a reply that arrives after', async () => {
      const reply = deferred<unknown>();
      const script = new ScriptedLiveRequest().on('channels', () => reply.promise);
      const api = client(script);
      const pending = api.channels('d');
      await api.close();
      reply.resolve([]);
      for (const call of [pending, api.channels('d')]) {
        const error = await failureOf(call);
        expect(error instanceof LiveVideoFailure && error.status).toBe(LiveVideoStatus.denied);
      }
      expect(script.calls).toHaveLength(1);
    });
  });

  describe('open', () => {
    it('refuses a channel outside 1 to 16 and a closing client', async () => {
      const api = client(new ScriptedLiveRequest());
      expect(() => api.open('d', 0, false)).toThrow(LiveChannelError);
      expect(() => api.open('d', 17, false)).toThrow(LiveChannelError);
      // Not awaited on purpose: `close` marks the client as closing synchronously, so the very
      // next `open` must already throw.
      void api.close();
      expect(() => api.open('d', 1, false)).toThrow(LiveVideoClosedError);
      await api.close();
    });

    // The stop reply is held back, so the test can see the second session waiting for the first
    // one's lease to be returned.
    it('closes the earlier session of the same channel and starts only after its stop was answered', async () => {
      const stop = deferred<unknown>();
      const script = new ScriptedLiveRequest().on('start', () => leaseReply()).on('stop', () => stop.promise);
      const api = client(script);
      const first = api.open('d', 1, false);
      await first.start();
      const other = api.open('d', 2, false);
      const second = api.open('d', 1, false);
      const started = second.start();
      // Gives pending promise callbacks a turn, so a start that did not wait would have had a
      // chance to show up.
      await Promise.resolve();
      expect(first.state.status).toBe(LiveVideoStatus.paused);
      expect(other.isClosed).toBe(false);
      expect(script.to('start')).toHaveLength(1);
      stop.resolve({ ok: true });
      await started;
      expect(script.calls.map((c) => c.path.slice('/api/devices/d'.length))).toEqual([
        '/live/start',
        '/live/stop',
        '/live/start',
      ]);
      // The replaced session has left the set, while the one on channel 2 was never touched.
      expect([...api.sessions]).toEqual([other, second]);
      await api.close();
    });

    it('closing the client ends every session and runs every closer once, after which nothing is open', async () => {
      const script = new ScriptedLiveRequest()
        .on('start', () => leaseReply())
        .on('stop', () => ({ ok: true }));
      const api = client(script);
      const sessions = [api.open('a', 1, false), api.open('b', 1, false)];
      await Promise.all(sessions.map((s) => s.start()));
      const closer = jest.fn(() => Promise.resolve());
      // Rejects to show that one failing closer stops neither the other closer nor the sessions,
      // and that `close` still resolves.
      const failing = jest.fn(() => Promise.reject(new Error('wall')));
      const detached = jest.fn(() => Promise.resolve());
      api.attach(closer);
      api.attach(failing);
      api.attach(detached);
      api.detach(detached);
      const closing = api.close();
      // A repeated call gets the same promise, so the closers do not run twice. `closed` turns
      // true only once all the runs have settled, unlike `isClosing`.
      expect(api.close()).toBe(closing);
      expect(api.closed).toBe(false);
      await closing;
      expect(api.closed).toBe(true);
      expect(closer).toHaveBeenCalledTimes(1);
      expect(failing).toHaveBeenCalledTimes(1);
      expect(detached).not.toHaveBeenCalled();
      expect(api.sessions.size).toBe(0);
      expect(sessions.every((s) => s.isClosed)).toBe(true);
      expect(script.to('stop').map((c) => c.body)).toEqual([
        { viewerId: TEST_VIEWER },
        { viewerId: TEST_VIEWER },
      ]);
    });
  });

  describe('against the simulator', () => {
    let sim: GatewaySim;
    beforeEach(async () => {
      sim = await GatewaySim.start({ world: { vehicles: 30 } });
    });
    afterEach(async () => {
      await sim.close();
    });

    // Picks the first vehicle of the first fleet that has a device and the wanted online state,
    // and throws if there is none, so a changed world fails clearly.
    function onlineDevice(online = true): string {
      const vehicle = simFleets(sim)
        .all()[0]
        ?.vehicles.find((v) => v.deviceId !== null && v.online === online);
      if (vehicle?.deviceId == null) throw new Error('no device');
      return vehicle.deviceId;
    }

    it('opens a lease that streams HLS, keeps it alive and gives it back on sign-out', async () => {
      const { api, repository } = await signedInLiveVideo(sim);
      const device = onlineDevice();
      expect((await api.channels(device)).map((c) => c.number)).toEqual([1, 2]);
      const session = api.open(device, 1, true);
      await session.start();
      const source = session.state.source;
      expect(session.state.status).toBe(LiveVideoStatus.streaming);
      expect(source?.original).toBe(true);
      expect(source?.hlsUrl?.startsWith(`${sim.origin}/hls/`)).toBe(true);
      // The simulator's list of active leases must hold exactly the viewer that the session
      // reports.
      expect(
        simLive(sim)
          .active()
          .map((l) => l.viewerId),
      ).toEqual([source?.viewerId]);
      expect(await session.fallbackToH264()).toBe(true);
      expect(session.state.source?.hlsUrl).toContain('/h264/');
      await repository.signOut();
      expect(api.closed).toBe(true);
      expect(simLive(sim).active()).toEqual([]);
      // `source` was read before the fallback, so this also shows that the H.264 switch kept the
      // viewer id and that the lease was stopped just once.
      expect(simLive(sim).stops).toEqual([{ deviceId: device, viewerId: source?.viewerId, channel: null }]);
    });

    // Channel 9 lies within 1 to 16, so `open` accepts it and the refusal appears only as the
    // session's status after the start.
    it('shows an offline device as offline and an unknown channel as denied', async () => {
      const { api, repository } = await signedInLiveVideo(sim);
      const offline = api.open(onlineDevice(false), 1, false);
      const unknown = api.open(onlineDevice(), 9, false);
      await Promise.all([offline.start(), unknown.start()]);
      expect(offline.state.status).toBe(LiveVideoStatus.offline);
      expect(unknown.state.status).toBe(LiveVideoStatus.denied);
      await repository.signOut();
    });

    it('renews an expired access token once and repeats the start', async () => {
      const { api, repository } = await signedInLiveVideo(sim);
      // Makes the start request answer 401, as it would for an expired token. The session must
      // still reach streaming, with exactly one refresh request recorded.
      sim.inject(`/api/devices/${onlineDevice()}/live/start`, { status: 401 });
      const session = api.open(onlineDevice(), 2, false);
      await session.start();
      expect(session.state.status).toBe(LiveVideoStatus.streaming);
      expect(sim.requests.filter((r) => r.path === '/auth/refresh')).toHaveLength(1);
      await repository.signOut();
    });
  });
});
