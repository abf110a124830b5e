/*
 * Tests live video end to end by calling a small object inside the page and reading back plain
 * snapshots. The setup bundles that object's script in memory, loads it into an empty page under
 * the simulator's origin and hands it an access token. Each test then opens a session on a device
 * of its own, starts playback and polls snapshots until the picture runs or fails, while the
 * simulator is asked or told directly about leases, transport and faults. Page, session variables
 * and simulator are shared, so the tests run one after another.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { build } from 'esbuild';
import { signInForTest } from '@sim/world/auth';
import { accessRegistry } from '@sim/world/access';
import { simFleets } from '@sim/world/fleet';
import { simLive } from '@sim/world/liveLeases';
import { startHarness, type Harness } from './harness';
import type { PlaybackSnapshot } from './live/livePlaybackPage';

// Live playback in Chromium against the simulator, with the web build's adapters: HLS through the
// in-page proxy behind hls.js, WHEP with the browser's RTCPeerConnection, and the HEVC original
// falling back to H.264. The app has no live screen yet, so a page of its own runs the client,
// the viewing session and the playback, bundled from the same sources for the browser.

let harness: Harness;
/**
 * Filled by the setup; the tests take entries 0 to 3, so at least four online vehicles need a
 * device.
 */
let devices: string[] = [];

before(async () => {
  // Chromium leaves loopback out of WebRTC unless told, and hides host candidates behind mDNS names.
  harness = await startHarness({ world: { vehicles: 40 } }, [
    '--allow-loopback-in-peer-connection',
    '--disable-features=WebRtcHideLocalIpsWithMdns',
    '--autoplay-policy=no-user-gesture-required',
  ]);
  // The result stays in memory, as a self-running script that a plain script tag can execute. Web
  // variants lead the extension list, so an import without an extension resolves to the browser
  // adapter before the general file. Build errors are not printed but reject the call.
  const bundled = await build({
    entryPoints: [path.resolve('e2e/live/livePlaybackPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.mjs', '.js'],
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const script = bundled.outputFiles[0]?.text ?? '';
  const origin = harness.sim.origin;
  // Answered by the test under the simulator's own origin, so the client's requests to
  // `location.origin` reach the simulator. The route has to exist before the navigation below.
  await harness.page.route(`${origin}/__live-harness`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }),
  );
  await harness.page.goto(`${origin}/__live-harness`);
  // Added after the navigation, which would otherwise throw the script's globals away.
  await harness.page.addScriptTag({ content: script });
  const token = signInForTest(harness.sim, 'solo@movanta.test').access;
  const company = accessRegistry(harness.sim).lookup(token)?.companyId ?? '';
  devices = simFleets(harness.sim)
    .of(company)
    .vehicles.filter((v) => v.online && v.deviceId !== null)
    .map((v) => v.deviceId ?? '');
  // The token has to be in place before any `open`. The optional call does nothing if the script
  // failed to set the global, and the first test then gets undefined instead of 'streaming'.
  await harness.page.evaluate((t) => globalThis.liveHarness?.init(t), token);
});

after(async () => {
  // The page lets go of its playback and client while browser and simulator still run.
  await harness.page.evaluate(() => globalThis.liveHarness?.close());
  await harness.close();
});

/**
 * Types the calls inside `evaluate`, whose callbacks run in the page. The signatures have to stay
 * in step with the object in livePlaybackPage.ts, and `var` is needed for the name to become a
 * property of `globalThis`.
 */
declare global {
  var liveHarness:
    | {
        init(token: string): void;
        open(deviceId: string, channel: number, original: boolean): Promise<string>;
        play(): Promise<PlaybackSnapshot>;
        snapshot(): PlaybackSnapshot;
        frameSpread(): number;
        fallback(): Promise<boolean>;
        close(): Promise<void>;
      }
    | undefined;
}

function snapshot(): Promise<PlaybackSnapshot> {
  return harness.page.evaluate(() => globalThis.liveHarness?.snapshot() as PlaybackSnapshot);
}

/** Waits for the page's playback to reach `done`, failing with the last snapshot after `ms`. */
async function waitFor(done: (s: PlaybackSnapshot) => boolean, ms = 30_000): Promise<PlaybackSnapshot> {
  const deadline = Date.now() + ms;
  let last = await snapshot();
  while (!done(last)) {
    // The deadline is looked at only after the condition, so a snapshot that satisfies `done`
    // counts even when it arrives late.
    if (Date.now() > deadline) assert.fail(`playback never got there: ${JSON.stringify(last)}`);
    await harness.page.waitForTimeout(100);
    last = await snapshot();
  }
  return last;
}

/** The picture moves on: time advances by a second and a drawn frame is not blank. */
async function assertPlaying(): Promise<void> {
  // Accepting a failure as well ends the wait at once, and the assertion after it prints the
  // snapshot instead of a timeout.
  const shown = await waitFor((s) => s.hasVideo || s.failed);
  assert.equal(shown.failed, false, JSON.stringify(shown));
  assert.equal(shown.resolution, '320×180');
  // Time is measured from where the stream stands, as a live stream need not begin at zero: from
  // 2.4 the test waits until past 3.4.
  const start = shown.currentTime;
  await waitFor((s) => s.currentTime > start + 1 || s.failed);
  const spread = await harness.page.evaluate(() => globalThis.liveHarness?.frameSpread() ?? 0);
  // Advancing time alone could come with an empty picture; the spread runs from 0 to 255, and a
  // blank frame gives 0.
  assert.ok(spread > 50, `a drawn frame has a picture (spread ${spread})`);
}

void test('an H.264 stream plays over HLS through the in-page proxy', async () => {
  const device = devices[0] ?? '';
  assert.equal(
    await harness.page.evaluate((d) => globalThis.liveHarness?.open(d, 1, false), device),
    'streaming',
  );
  const opened = await harness.page.evaluate(
    () => globalThis.liveHarness?.play() as Promise<PlaybackSnapshot>,
  );
  assert.equal(opened.kind, 'player');
  assert.equal(opened.transport, 'hls');
  await assertPlaying();
  await harness.screenshot('live-hls');
  // The page fetched nothing but the simulator's own addresses; the proxy never left the page.
  assert.ok(harness.sim.requests.some((r) => r.path.startsWith('/hls/') && r.path.endsWith('.ts')));
});

void test('an HEVC original fails as an unsupported codec and plays again as H.264', async () => {
  const device = devices[1] ?? '';
  assert.equal(
    await harness.page.evaluate((d) => globalThis.liveHarness?.open(d, 1, true), device),
    'streaming',
  );
  await harness.page.evaluate(() => globalThis.liveHarness?.play());
  // The refusal may arrive after `play` has returned, so it is polled for and not read from the
  // returned snapshot.
  const refused = await waitFor((s) => s.failed);
  assert.equal(refused.codecUnsupported, true, JSON.stringify(refused));
  assert.equal(await harness.page.evaluate(() => globalThis.liveHarness?.fallback()), true);
  assert.equal((await snapshot()).sessionStatus, 'streaming');
  // The failed playback is not revived: this call closes it and builds a new one on the session's
  // source after the fallback.
  await harness.page.evaluate(() => globalThis.liveHarness?.play());
  await assertPlaying();
  const lease = simLive(harness.sim)
    .active()
    .find((l) => l.deviceId === device);
  // Checked on the simulator's side, so the switch is proven by the lease and not just by a
  // picture that plays.
  assert.equal(lease?.representation, 'h264');
});

void test('a WHEP stream plays over the browser’s WebRTC', async () => {
  const device = devices[2] ?? '';
  // Set before the session opens and for this device alone, so that the source it receives carries
  // a WHEP address.
  simLive(harness.sim).device(device).whep = true;
  assert.equal(
    await harness.page.evaluate((d) => globalThis.liveHarness?.open(d, 1, false), device),
    'streaming',
  );
  const opened = await harness.page.evaluate(
    () => globalThis.liveHarness?.play() as Promise<PlaybackSnapshot>,
  );
  assert.equal(opened.kind, 'renderer');
  assert.equal(opened.transport, 'whep');
  assert.equal(opened.failed, false, JSON.stringify(opened));
  await assertPlaying();
  await harness.screenshot('live-whep');
});

void test('a media host that refuses the token fails the playback', async () => {
  const device = devices[3] ?? '';
  assert.equal(
    await harness.page.evaluate((d) => globalThis.liveHarness?.open(d, 1, false), device),
    'streaming',
  );
  // Posted between opening and playing: the session still reaches 'streaming', and the refusal
  // meets the player when it asks for the playlist.
  await fetch(`${harness.sim.origin}/__sim/live/hls-fault`, {
    method: 'POST',
    body: JSON.stringify({ target: 'playlist', status: 401, times: 5 }),
  });
  await harness.page.evaluate(() => globalThis.liveHarness?.play());
  const failed = await waitFor((s) => s.failed);
  assert.equal(failed.hasVideo, false);
  // A refused playlist has to stay distinct from a codec problem, the case in which the test above
  // falls back to H.264.
  assert.equal(failed.codecUnsupported, false);
});
