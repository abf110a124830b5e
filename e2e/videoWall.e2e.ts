/*
 * Signs in once, in the first test, and the later tests carry on in the same page and session.
 * Each wall test writes a layout straight into the simulator's state, opens the wall through the
 * interface, and compares what the page shows with the simulator's own counts. An unchanged number
 * of start requests shows that a stream was kept, while the number of active leases shows what is
 * held right now. Wall tests finish by going back to the map, where the next one begins.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_LOGIN, DEMO_PASSWORD } from '@sim/demoAccount';
import { simFleets, type SimVehicle } from '@sim/world/fleet';
import { simLive } from '@sim/world/liveLeases';
import { simVideoWalls } from '@sim/world/videoWall';
import { openLogin, submitLogin, until, WAIT } from './flows';
import { describeFrames, frameTimes } from './frameTimes';
import { startHarness, type Harness } from './harness';

// The live page and the video wall in Chromium against the simulator: HLS through the in-page
// proxy, the wall's layout saved at the simulator, its stream limit, and the wall's timings.

const COMPANY = 'c-north';
/**
 * For waits on playing video, which needs a stream to start first; ordinary screen changes use
 * WAIT.
 */
const PLAY = { timeout: 60_000 };

let harness: Harness;
/**
 * Filled once in the setup. Tests take vehicles from the front, so the same ones are reused from
 * test to test.
 */
let online: SimVehicle[] = [];

before(async () => {
  // The Chromium switch lets video start without a user gesture; otherwise the autoplay policy
  // could hold back tiles nobody has clicked.
  harness = await startHarness({ world: { vehicles: 40, positionIntervalMs: 0 } }, [
    '--autoplay-policy=no-user-gesture-required',
  ]);
  online = simFleets(harness.sim)
    .of(COMPANY)
    .vehicles.filter((v) => v.online && v.deviceId !== null);
  // The largest wall takes 16 vehicles, and slice would quietly return fewer if the fleet fell
  // short.
  assert.ok(online.length >= 16, 'enough online vehicles with a camera');
});

after(async () => {
  await harness.close();
});

/**
 * Only the first test calls this. It returns once the map is drawn and its status element has
 * gone.
 */
async function signIn(): Promise<void> {
  const { page, sim } = harness;
  await page.goto(`${sim.origin}/`);
  await openLogin(page);
  await submitLogin(page, DEMO_LOGIN, DEMO_PASSWORD);
  await page.getByTestId(`company-${COMPANY}`).click(WAIT);
  await page.getByTestId('fleet-map').waitFor(WAIT);
  await page.getByTestId('fleet-status').waitFor({ ...WAIT, state: 'detached' });
}

/**
 * Counts start requests since the simulator started, whatever their answer. The number never
 * falls, so tests compare it with an earlier reading.
 */
function starts(): number {
  return harness.sim.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/live/start')).length;
}

/**
 * Leases held at this moment, so unlike starts() this falls when a stream is released.
 */
function leases(): number {
  return simLive(harness.sim).active().length;
}

async function openWall(): Promise<void> {
  const { page } = harness;
  await page.getByTestId('nav-map').click();
  await page.getByLabel('Видеостена').click();
  await page.getByTestId('video-wall-page').waitFor(WAIT);
}

/**
 * Waits for the map but not for the streams to be released; a test that cares polls leases()
 * afterwards.
 */
async function leaveWall(): Promise<void> {
  const { page } = harness;
  await page.getByTestId('video-wall-page').getByLabel('Назад').first().click();
  await page.getByTestId('fleet-map').waitFor(WAIT);
}

/** The wall's cards in the order they stand, as "vehicle:channel". */
async function cardOrder(): Promise<string[]> {
  // Reads the page at once without waiting, so callers first wait for the change they expect. A
  // test id "wall-card-v7-1" yields "v7-1".
  return harness.page
    .locator('[data-testid^="wall-card-"]')
    .evaluateAll((nodes) =>
      nodes.map((node) => (node.getAttribute('data-testid') ?? '').slice('wall-card-'.length)),
    );
}

/**
 * A shallow merge into the live simulator state: fields not named keep the values an earlier test
 * gave them.
 */
function setWall(fields: Record<string, unknown>): void {
  Object.assign(simVideoWalls(harness.sim).of(COMPANY), fields);
}

/**
 * Uses channel 1 of each vehicle, in the given order. All three lists are the same array, so
 * selection, order and preference agree at the start.
 */
function layoutOf(vehicles: readonly SimVehicle[]) {
  const cameras = vehicles.map((v) => ({ vehicleId: v.id, deviceId: v.deviceId ?? '', channel: 1 }));
  return {
    cameraSelections: cameras,
    cameraOrder: cameras,
    preferredCameraSelections: cameras,
    configured: true,
  };
}

void test('the live page plays one channel, the grid, and full screen with the same stream', async () => {
  const { page } = harness;
  await signIn();
  const vehicle = online[0];
  assert.ok(vehicle !== undefined);
  await page.getByTestId('nav-vehicles').click();
  await page.getByTestId('vehicles-section').getByTestId(`vehicle-${vehicle.id}`).click();
  await page.getByTestId(`vehicle-panel-${vehicle.id}`).waitFor(WAIT);
  await page.getByTestId('vehicle-live').click();
  await page.getByTestId('live-page').waitFor(WAIT);
  await page.getByTestId('live-tile-1-live').waitFor(PLAY);
  await page.getByTestId('live-status').getByText('Трансляция').waitFor(WAIT);
  assert.match(await page.getByTestId('live-quality').innerText(), /320×180 · 25 к\/с/);
  await harness.screenshot('live-page-single');

  await page.getByTestId('live-grid').click();
  await page.getByTestId('live-tile-2-live').waitFor(PLAY);
  await page.getByTestId('live-tile-1-live').waitFor(PLAY);
  // The grid adds channel 2 while channel 1 plays on, so two leases are held.
  assert.equal(leases(), 2);
  await harness.screenshot('live-page-grid');

  // Full screen keeps channel 2's session; channel 1 gives its lease back.
  const before = starts();
  await page.getByTestId('live-tile-2').getByLabel('Во весь экран').click();
  await page.getByTestId('live-fullscreen').waitFor(WAIT);
  await page.getByTestId('live-tile-2-live').waitFor(PLAY);
  // Polled, because the release may reach the simulator after the full-screen view is already
  // showing.
  await until(leases, (n) => n === 1, 'channel 1 released');
  assert.equal(starts(), before);
  await harness.screenshot('live-page-fullscreen');
  await page.getByTestId('live-collapse').click();
  await page.getByTestId('live-tile-1-live').waitFor(PLAY);
  // Channel 1 gave up its lease and has to start again; channel 2 adds nothing, so the count rises
  // by exactly one.
  assert.equal(starts(), before + 1);

  await page.getByTestId('live-page').getByLabel('Назад').first().click();
  await page.getByTestId('fleet-map').waitFor(WAIT);
  await until(leases, (n) => n === 0, 'every lease given back');
});

void test('a wall of four plays, a reorder is saved and read back after a reload', async () => {
  const { page } = harness;
  const four = online.slice(0, 4);
  setWall({ ...layoutOf(four), liveStreamLimit: 6, enforcement: false });
  await openWall();
  for (const v of four) await page.getByTestId(`wall-tile-${v.id}-1-live`).waitFor(PLAY);
  assert.match(await page.getByTestId('wall-streams').innerText(), /Эфиров: 4 \/ 6/);
  await harness.screenshot('video-wall-four');

  // Both baselines are read before the click, so the reorder must add exactly one save and no
  // stream start.
  const saved = simVideoWalls(harness.sim).of(COMPANY).saves.length;
  const before = starts();
  await page.getByTestId('wall-reorder').click();
  await page.getByTestId(`wall-later-${four[0]?.id}-1`).click();
  await until(
    () => simVideoWalls(harness.sim).of(COMPANY).saves.length,
    (n) => n === saved + 1,
    'the layout saved',
  );
  // Moving the first card one place later turns 0, 1, 2, 3 into 1, 0, 2, 3.
  const expected = [four[1], four[0], four[2], four[3]].map((v) => `${v?.id}-1`);
  assert.deepEqual(await cardOrder(), expected);
  // The moved tiles keep playing on their leases.
  for (const v of four) await page.getByTestId(`wall-tile-${v.id}-1-live`).waitFor(PLAY);
  assert.equal(starts(), before);
  await harness.screenshot('video-wall-reorder');

  // The reload drops the page's own state, so the order seen afterwards has to come from what was
  // saved. The session survives, and no sign-in is needed.
  await page.reload();
  await page.getByTestId('fleet-map').waitFor(WAIT);
  await openWall();
  await page.getByTestId(`wall-card-${expected[0]}`).waitFor(WAIT);
  assert.deepEqual(await cardOrder(), expected);
  await leaveWall();
});

void test('with a subscription limit of 2 the rest of the wall shows as not playing', async () => {
  const { page } = harness;
  const four = online.slice(0, 4);
  // The liveStreamLimit of 6 from the reorder test is still set, yet with enforcement on the page
  // shows 2 / 2, taken from liveStreams.
  setWall({ ...layoutOf(four), enforcement: true, videoAllowed: true, liveStreams: 2 });
  await openWall();
  await page.getByTestId(`wall-tile-${four[0]?.id}-1-live`).waitFor(PLAY);
  await page.getByTestId(`wall-tile-${four[1]?.id}-1-live`).waitFor(PLAY);
  for (const v of four.slice(2)) {
    await page.getByTestId(`wall-card-${v.id}-1`).getByText('Лимит просмотров').waitFor(WAIT);
  }
  await page.getByText('Показано 2 из 4 онлайн-каналов. Остальные остаются в раскладке.').waitFor(WAIT);
  assert.match(await page.getByTestId('wall-streams').innerText(), /Эфиров: 2 \/ 2/);
  assert.equal(leases(), 2);
  await harness.screenshot('video-wall-limit');
  await leaveWall();
  // The next test does not set enforcement itself, so leaving it on would carry this limit over.
  setWall({ enforcement: false });
});

void test('a refused save asks before leaving, and staying offers the retry', async () => {
  const { page, sim } = harness;
  const two = online.slice(0, 2);
  setWall({ ...layoutOf(two), liveStreamLimit: 6 });
  await openWall();
  await page.getByTestId(`wall-card-${two[0]?.id}-1`).waitFor(WAIT);
  // Must come before the removal, since removing a camera triggers the save that is to be refused.
  sim.inject('/api/dispatcher/online/selection', { status: 409 });
  await page.getByLabel(`Убрать ${two[0]?.plate}, канал 1`).click();
  await page.getByTestId('video-wall-page').getByLabel('Назад').first().click();
  await page.getByTestId('wall-unsaved-dialog').waitFor(WAIT);
  await harness.screenshot('video-wall-unsaved');
  await page.getByTestId('wall-stay').click();
  await page.getByTestId('wall-warning').getByText('Раскладка не сохранена').waitFor(WAIT);
  await page.getByTestId('wall-retry').click();
  await page.getByTestId('wall-warning').waitFor({ ...WAIT, state: 'detached' });
  // Two cameras were seeded and one removed, so a length of 1 shows that the retry reached the
  // simulator.
  assert.equal(simVideoWalls(sim).of(COMPANY).cameraSelections.length, 1);
  await leaveWall();
});

void test('a wall of 16: time to the first frame of each tile, frame times, full screen opens no stream', async () => {
  const { page } = harness;
  const sixteen = online.slice(0, 16);
  setWall({ ...layoutOf(sixteen), liveStreamLimit: 16, enforcement: false });
  // Started before the wall is opened, so the printed times include the navigation.
  const opened = Date.now();
  await openWall();
  const firstFrame = new Map<string, number>();
  await until(
    async () => {
      for (const v of sixteen) {
        if (firstFrame.has(v.id)) continue;
        // count() does not wait, so a slow tile cannot delay noticing the others. Each time is
        // when a poll first saw the tile live, and later passes skip it.
        if ((await page.getByTestId(`wall-tile-${v.id}-1-live`).count()) > 0)
          firstFrame.set(v.id, Date.now() - opened);
      }
      return firstFrame.size;
    },
    (n) => n === sixteen.length,
    'every tile showing video',
    120_000,
  );
  const times = [...firstFrame.values()].sort((a, b) => a - b);
  // Measured only once all 16 tiles are live, which keeps stream start-up out of the frame times.
  const frames = await frameTimes(page, 3000);
  // Picks from a sorted list by position. With 16 times, 0.5 gives index 8, the ninth value; 1
  // gives 16, which is capped to the last index, 15. An empty list gives 0.
  const at = (list: number[], q: number) => list[Math.min(list.length - 1, Math.floor(q * list.length))] ?? 0;
  console.log(
    `video wall of 16: first frame median ${at(times, 0.5)} ms, last ${at(times, 1)} ms; ` +
      `frame times ${describeFrames(frames)}`,
  );
  await harness.screenshot('video-wall-sixteen');

  const before = starts();
  const first = sixteen[0];
  await page.getByTestId(`wall-tile-${first?.id}-1`).getByLabel('Во весь экран').click();
  await page.getByTestId('wall-fullscreen').waitFor(WAIT);
  await page.getByTestId(`wall-card-${first?.id}-1`).getByText('Полный экран').waitFor(WAIT);
  await page.getByTestId('wall-collapse').click();
  await page.getByTestId(`wall-tile-${first?.id}-1-live`).waitFor(PLAY);
  // Going to full screen and back reuses the tile's stream: no new start, and still 16 leases.
  assert.equal(starts(), before);
  assert.equal(leases(), 16);
  await leaveWall();
  await until(leases, (n) => n === 0, 'every lease given back');
});
