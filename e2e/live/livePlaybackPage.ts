// The browser side of the live playback tests: the live-video client, the viewing session and the
// playback with the web build's own adapters (hls.js through the in-page proxy, the browser's WebRTC),
// driven from the test through `globalThis.liveHarness`.
import { HlsLivePlayer } from '@core/platform/live/livePlayer.web';
import { BrowserLiveRenderer } from '@core/platform/live/liveWebRtc.web';
import { GatewayLiveApi, type LiveRequest } from '@features/live_video/data/GatewayLiveApi';
import type { GatewayLiveSession } from '@features/live_video/data/GatewayLiveSession';
import { LiveVideoFailure, LiveVideoStatus } from '@features/live_video/data/LiveVideoFailure';
import { LiveVideoPlayback } from '@features/live_video/data/LiveVideoPlayback';
import { livePlaybackPlatform } from '@features/live_video/ui/livePlaybackPlatform';

/**
 * Plain values only, because the snapshot is serialised on its way from the page to the test.
 */
export interface PlaybackSnapshot {
  readonly kind: string;
  readonly hasVideo: boolean;
  readonly failed: boolean;
  readonly codecUnsupported: boolean;
  readonly resolution: string | null;
  readonly currentTime: number;
  readonly sessionStatus: string;
  /**
   * Reads 'hls' whenever the source has no WHEP address, which includes having no session or
   * source yet.
   */
  readonly transport: string;
}

/**
 * These three outlive the single calls from the test and build on each other: `init` sets the
 * client, `open` the session, `play` the playback.
 */
let api: GatewayLiveApi | undefined;
let session: GatewayLiveSession | undefined;
let playback: LiveVideoPlayback | undefined;

/**
 * The video element sits in a different place for each transport, and the class check gives access
 * to it; before either exists the result is undefined.
 */
function element(): HTMLVideoElement | undefined {
  const video = playback?.video;
  if (video?.kind === 'player' && video.player instanceof HlsLivePlayer) return video.player.element;
  if (video?.kind === 'renderer' && video.renderer instanceof BrowserLiveRenderer)
    return video.renderer.element;
  return undefined;
}

/**
 * Builds the client's transport: a call without a body goes out as GET, one with a body as a JSON
 * POST, both with the bearer token.
 */
function request(token: string): LiveRequest {
  return async (path, query, body) => {
    const url = new URL(path, location.origin);
    for (const [name, value] of query ?? []) url.searchParams.set(name, value);
    const reply = await fetch(url, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        Accept: 'application/json',
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    // Any status but 200 becomes a LiveVideoFailure, other 2xx codes included, so the client sees
    // its own kind of error.
    if (reply.status !== 200) throw new LiveVideoFailure(LiveVideoStatus.fromResponse(reply.status));
    return reply.json() as Promise<unknown>;
  };
}

const harness = {
  init(token: string): void {
    api = new GatewayLiveApi(request(token), location.origin, () => Promise.resolve(null), {
      plainLoopbackMedia: true,
    });
  },
  async open(deviceId: string, channel: number, original: boolean): Promise<string> {
    if (api === undefined) throw new Error('init first');
    session = api.open(deviceId, channel, original);
    await session.start();
    return session.state.status.name;
  },
  async play(): Promise<PlaybackSnapshot> {
    const current = session;
    if (current === undefined) throw new Error('open first');
    // The earlier playback is closed before its replacement is made, which lets a test call `play`
    // again after a fallback.
    await playback?.close();
    // The source is passed as a function, so it is read from the session's state when asked for.
    // The spread comes first so that the option after it wins.
    playback = new LiveVideoPlayback(() => current.state.source, {
      ...livePlaybackPlatform,
      plainLoopbackMedia: true,
    });
    // Not awaited yet: the element may exist as soon as opening begins, and it has to be in the
    // document while the stream starts.
    const opening = playback.open();
    // The surface mounts the element in the app; here the page body holds it.
    const shown = element();
    if (shown !== undefined) document.body.appendChild(shown);
    await opening;
    // An element created only during opening is mounted now; the parent check leaves one that is
    // already in place alone.
    const late = element();
    if (late !== undefined && late.parentNode === null) document.body.appendChild(late);
    return harness.snapshot();
  },
  snapshot(): PlaybackSnapshot {
    return {
      kind: playback?.video.kind ?? 'none',
      hasVideo: playback?.hasVideo ?? false,
      failed: playback?.failed ?? false,
      codecUnsupported: playback?.codecUnsupported ?? false,
      resolution: playback?.resolution ?? null,
      currentTime: element()?.currentTime ?? 0,
      sessionStatus: session?.state.status.name ?? 'none',
      transport: session?.state.source?.whepUrl !== undefined ? 'whep' : 'hls',
    };
  },
  /** The spread of the drawn picture's brightness: 0 for a blank frame. */
  frameSpread(): number {
    const video = element();
    if (video === undefined || video.videoWidth === 0) return 0;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (context === null) return 0;
    context.drawImage(video, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let min = 255;
    let max = 0;
    // Pixels come as four bytes, and the fourth, alpha, is skipped. A pixel of 30, 60, 90 counts
    // as 60; if the brightest is 200, the spread is 140, while an evenly grey frame gives 0.
    for (let i = 0; i < pixels.length; i += 4) {
      const light = ((pixels[i] ?? 0) + (pixels[i + 1] ?? 0) + (pixels[i + 2] ?? 0)) / 3;
      if (light < min) min = light;
      if (light > max) max = light;
    }
    return max - min;
  },
  fallback(): Promise<boolean> {
    return session?.fallbackToH264() ?? Promise.resolve(false);
  },
  async close(): Promise<void> {
    // Playback stops before the client behind its session closes.
    await playback?.close();
    playback = undefined;
    await api?.close();
    api = undefined;
    session = undefined;
  },
};

// The bundle is wrapped in a function, so without this assignment the test could not reach the
// object.
(globalThis as { liveHarness?: typeof harness }).liveHarness = harness;
