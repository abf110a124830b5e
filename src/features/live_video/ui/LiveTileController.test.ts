/*
 * Runs the real controller and registry over a real `GatewayLiveApi` whose requests are answered
 * from a script, with fakes for the playback and the life-cycle. A test starts a tile, lets
 * pending promises run with `settle`, then moves fake time on by a poll interval or triggers a
 * fake by hand. It checks the outcome through the tile's state, the recorded playbacks and the
 * number of `start` and `stop` requests, which shows whether a stream was kept, reopened or given
 * back.
 */
import type { AppLifecycle, LifecycleState } from '@core/platform/lifecycle/appLifecycle';
import { ChangeNotifier } from '@core/state/ChangeNotifier';
import { GatewayLiveApi, type GatewayLiveOptions } from '../data/GatewayLiveApi';
import { LIVE_POLL_STREAMING_MS, LIVE_POLL_WAITING_MS } from '../data/GatewayLiveSession';
import { LiveVideoStatus } from '../data/LiveVideoFailure';
import type { LiveVideoSource } from '../data/LiveVideoSource';
import {
  deferred,
  leaseReply,
  ScriptedLiveRequest,
  TEST_LIVE_ORIGIN,
  TEST_VIEWER,
} from '../testing/ScriptedLiveRequest';
import { LiveTileController, type LiveTilePlayback } from './LiveTileController';
import { LiveTileRegistry } from './LiveTileRegistry';

/**
 * A playback that does nothing by itself: the test decides when it shows video or fails, and reads
 * `closed` to see whether the controller ended it.
 */
class FakePlayback extends ChangeNotifier implements LiveTilePlayback {
  hasVideo = false;
  failed = false;
  codecUnsupported = false;
  muted = true;
  resolution: string | undefined;
  closed = false;
  /**
   * Taken once at construction, so it keeps the address the playback was opened for, while
   * `source()` follows the session to newer tokens.
   */
  readonly address: string | undefined;
  /**
   * Stays pending until `close`, so each fake playback counts as still opening for as long as it
   * lives.
   */
  readonly opening = deferred<void>();

  constructor(
    readonly source: () => LiveVideoSource | undefined,
    readonly plainLoopbackMedia = false,
  ) {
    super();
    this.address = source()?.hlsUrl ?? source()?.whepUrl;
  }

  open(): Promise<void> {
    return this.opening.promise;
  }
  close(): Promise<void> {
    this.closed = true;
    // Lets the controller's pending `await playback.open()` finish.
    this.opening.resolve();
    return Promise.resolve();
  }
  toggleAudio(): Promise<void> {
    this.muted = !this.muted;
    this.notifyListeners();
    return Promise.resolve();
  }
  showVideo(): void {
    this.hasVideo = true;
    this.resolution = '320×180';
    this.notifyListeners();
  }
  fail(codec: boolean): void {
    // Both flags are set before the notification because the controller reads them synchronously
    // in its listener.
    this.failed = true;
    this.codecUnsupported = codec;
    this.notifyListeners();
  }
}

class FakeLifecycle implements AppLifecycle {
  state: LifecycleState | null = 'resumed';
  private readonly _listeners = new Set<(state: LifecycleState) => void>();
  onChange(listener: (state: LifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  onResume(): () => void {
    return () => undefined;
  }
  go(state: LifecycleState): void {
    // Set before the listeners run: the controller reads `state` while releasing, to decide
    // whether to wait for a frame that would not come in the background.
    this.state = state;
    // Goes over a copy, so a listener may unregister during the loop.
    for (const listener of [...this._listeners]) listener(state);
  }
}

interface Rig {
  script: ScriptedLiveRequest;
  api: GatewayLiveApi;
  lifecycle: FakeLifecycle;
  playbacks: FakePlayback[];
  tile: (channel?: number) => LiveTileController<FakePlayback>;
}

/**
 * Builds the shared parts of one test. Every tile made by the rig uses the same client, life-cycle
 * and `playbacks` list, which holds the playbacks in order of creation, so `playbacks[1]` is the
 * first replacement in a test with one tile.
 */
function rig(origin = TEST_LIVE_ORIGIN, options: GatewayLiveOptions = {}): Rig {
  const script = new ScriptedLiveRequest().on('start', () => leaseReply()).on('stop', () => ({ ok: true }));
  const api = new GatewayLiveApi(script.request, origin, () => Promise.resolve(null), options);
  const lifecycle = new FakeLifecycle();
  const playbacks: FakePlayback[] = [];
  const tile = (channel = 1) =>
    new LiveTileController<FakePlayback>({
      api,
      deviceId: 'dev-1',
      channel,
      original: true,
      lifecycle,
      // Resolves at once, so closing an old playback takes only promise turns and `settle` is
      // enough to complete it.
      nextFrame: () => Promise.resolve(),
      playbacks: (source, plainLoopbackMedia) => {
        const playback = new FakePlayback(source, plainLoopbackMedia);
        playbacks.push(playback);
        return playback;
      },
    });
  return { script, api, lifecycle, playbacks, tile };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Advancing by zero flushes promise callbacks and timers already due, without reaching the next
 * poll.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

describe('LiveTileController', () => {
  it.each<[string, string, boolean]>([
    ['a product build', TEST_LIVE_ORIGIN, false],
    ['a build against a loopback simulator', 'http://127.0.0.1:8081', true],
  ])('hands its playback the plain loopback media rule of the client in %s', async (_name, origin, plain) => {
    const r = rig(origin, { plainLoopbackMedia: plain });
    const tile = r.tile();
    tile.begin();
    await settle();
    expect(r.playbacks.map((p) => [p.address, p.plainLoopbackMedia])).toEqual([
      [`${origin}/hls/lease/original/master.m3u8?token=t1`, plain],
    ]);
    tile.dispose();
    await settle();
  });

  it('keeps the playback when only the token in the address changes and opens a new one for a new path', async () => {
    const r = rig();
    r.script.on(
      'live',
      () => leaseReply({ hlsUrl: '/hls/lease/original/master.m3u8?token=t2' }),
      () => leaseReply({ hlsUrl: '/hls/lease/h264/master.m3u8?token=t3' }),
    );
    const tile = r.tile();
    tile.begin();
    await settle();
    expect(tile.state.status).toBe(LiveVideoStatus.streaming);
    expect(r.playbacks.map((p) => p.address)).toEqual([
      `${TEST_LIVE_ORIGIN}/hls/lease/original/master.m3u8?token=t1`,
    ]);
    // The first poll changes `token=t1` to `token=t2`. The controller compares addresses without
    // their query, so the key stays the same and no playback is made.
    await jest.advanceTimersByTimeAsync(LIVE_POLL_STREAMING_MS);
    expect(r.playbacks).toHaveLength(1);
    expect(r.playbacks[0]?.source()?.hlsUrl).toContain('token=t2');
    // Here the path goes from `original` to `h264`, so the key differs and the playback is
    // replaced.
    await jest.advanceTimersByTimeAsync(LIVE_POLL_STREAMING_MS);
    expect(r.playbacks).toHaveLength(2);
    expect(r.playbacks[0]?.closed).toBe(true);
    expect(tile.playback).toBe(r.playbacks[1]);
    tile.dispose();
    await settle();
    expect(r.playbacks[1]?.closed).toBe(true);
    // One stop for two playbacks: the swap happened within a single session.
    expect(r.script.to('stop')).toHaveLength(1);
  });

  it('drops a playback still opening when the gateway withdraws the address', async () => {
    const r = rig();
    r.script.on('live', () => leaseReply({ status: 'starting', hlsUrl: null, mediaToken: null }));
    const tile = r.tile();
    tile.begin();
    await settle();
    expect(r.playbacks).toHaveLength(1);
    // The poll brings no address while `open` is still pending; the playback must go all the same.
    await jest.advanceTimersByTimeAsync(LIVE_POLL_STREAMING_MS);
    expect(tile.state.status).toBe(LiveVideoStatus.starting);
    expect(tile.playback).toBeUndefined();
    expect(r.playbacks[0]?.closed).toBe(true);
    r.script.on('live', () => leaseReply({ hlsUrl: '/hls/lease/original/master.m3u8?token=t9' }));
    await jest.advanceTimersByTimeAsync(LIVE_POLL_WAITING_MS);
    expect(r.playbacks).toHaveLength(2);
    expect(tile.playback).toBe(r.playbacks[1]);
    tile.dispose();
  });

  it('falls back to H.264 once on a decoder failure and fails the session on any other', async () => {
    const r = rig();
    r.script.on(
      'start',
      () => leaseReply(),
      () => leaseReply({ hlsUrl: '/hls/lease/h264/master.m3u8?token=t2', representation: 'h264' }),
    );
    const tile = r.tile();
    const reports: string[] = [];
    tile.onState = (state) => reports.push(state.status.name);
    tile.begin();
    await settle();
    // A codec failure makes the session ask for H.264, seen as the second `start` request below.
    r.playbacks[0]?.fail(true);
    await settle();
    expect(r.script.to('start')[1]?.body).toEqual({ viewerId: TEST_VIEWER, representation: 'h264' });
    expect(r.playbacks).toHaveLength(2);
    expect(r.playbacks[0]?.closed).toBe(true);
    // The second codec failure finds the fallback already used, so the session ends in error.
    r.playbacks[1]?.fail(true);
    await settle();
    expect(tile.state.status).toBe(LiveVideoStatus.error);
    expect(tile.playback).toBeUndefined();
    expect(reports).toContain('error');
    tile.dispose();
  });

  it('pauses in the background, gives the lease back and stays paused until retried', async () => {
    const r = rig();
    const tile = r.tile();
    tile.begin();
    await settle();
    r.playbacks[0]?.showVideo();
    r.lifecycle.go('paused');
    await settle();
    expect(tile.state.status).toBe(LiveVideoStatus.paused);
    expect(tile.playback).toBeUndefined();
    expect(r.playbacks[0]?.closed).toBe(true);
    expect(r.script.to('stop')).toHaveLength(1);
    // Coming back to the foreground starts nothing; the count of one `start` proves it.
    r.lifecycle.go('resumed');
    await settle();
    expect(tile.state.status).toBe(LiveVideoStatus.paused);
    expect(r.script.to('start')).toHaveLength(1);
    await tile.start();
    await settle();
    expect(tile.state.status).toBe(LiveVideoStatus.streaming);
    expect(r.script.to('start')).toHaveLength(2);
    tile.dispose();
  });

  it('shows paused when the client closes under it and denied on retry', async () => {
    const r = rig();
    const tile = r.tile();
    tile.begin();
    await settle();
    await r.api.close();
    await settle();
    expect(tile.state.status).toBe(LiveVideoStatus.paused);
    // The closed client refuses to open a session, which the controller turns into denied instead
    // of throwing.
    await tile.start();
    expect(tile.state.status).toBe(LiveVideoStatus.denied);
    tile.dispose();
  });
});

describe('LiveTileRegistry', () => {
  it('keeps one session for a tile that stays on screen and ends the ones that leave', async () => {
    const r = rig();
    r.script.on('start', (call) => {
      const channel = (call.body as { channel: number }).channel;
      // Puts the channel in the last character of the viewer id, so the two sessions have
      // different ids.
      return leaseReply({ channel, viewerId: TEST_VIEWER.replace(/.$/, String(channel)) });
    });
    const registry = new LiveTileRegistry<FakePlayback>((key) => r.tile(Number(key)));
    // Asking for a tile only creates it; `retain` starts it.
    const single = registry.tile('1');
    registry.retain(['1']);
    await settle();
    // Into the grid: the same tile, plus the second channel's.
    expect(registry.tile('1')).toBe(single);
    // Key 1 is begun again here, which does nothing on a started tile, so only channel 2 sends a
    // `start`.
    registry.retain(['1', '2']);
    await settle();
    expect(r.script.to('start').map((c) => (c.body as { channel: number }).channel)).toEqual([1, 2]);
    // Full screen on channel 2: channel 1 ends, channel 2 keeps its session.
    const second = registry.tile('2');
    registry.retain(['2']);
    await settle();
    expect(single.isDisposed).toBe(true);
    expect(registry.tile('2')).toBe(second);
    expect(r.script.to('start')).toHaveLength(2);
    expect(r.script.to('stop')).toHaveLength(1);
    registry.close();
    await settle();
    expect(r.script.to('stop')).toHaveLength(2);
    expect(r.api.sessions.size).toBe(0);
    // No playback may outlive the registry, including that of channel 1, which ended earlier.
    expect(r.playbacks.filter((p) => !p.closed)).toEqual([]);
  });
});
