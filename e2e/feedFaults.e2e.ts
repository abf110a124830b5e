/*
 * Puts the live position feed of the map through faults and checks that the page reports them,
 * recovers and keeps what the user had open. The tests steer the simulated gateway from outside:
 * the positions object sends messages and drops, refuses or holds sockets, and inject spoils
 * single HTTP replies. The outcome is read from the page and from the simulator's counters and
 * request log. Both top-level tests use one module-level harness in turn, and the small-fleet
 * subtests share one page. Their order matters, since each starts from the page the previous one
 * left.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { DEMO_LOGIN, DEMO_PASSWORD } from '@sim/demoAccount';
import { simPositions } from '@sim/routes/fleet';
import { simFleets, type SimVehicle } from '@sim/world/fleet';
import { startHarness, type Harness } from './harness';
import { until, WAIT } from './flows';

const COMPANY = 'c-north';
const VEHICLE_MARKERS = `[data-testid^="marker-${COMPANY}-"]`;
const CLUSTERS = '[data-testid^="cluster-"]';
const RECONNECTING = 'Связь с Gateway прервана';

let harness: Harness | undefined;

after(async () => {
  await harness?.close();
});

function current(): Harness {
  assert.ok(harness !== undefined, 'the harness runs');
  return harness;
}

/**
 * Begins on the signed-out welcome page and returns with the map connected. It does no navigation,
 * so it works after the first load as well as after a sign-out inside the page.
 */
async function signIn(): Promise<void> {
  const { page } = current();
  await page.getByText('Центр управления транспортом').waitFor(WAIT);
  await page.getByTestId('auth-open-login').click();
  await page.getByTestId('auth-login').fill(DEMO_LOGIN);
  await page.getByTestId('auth-password').fill(DEMO_PASSWORD);
  await page.getByTestId('auth-sign-in').click();
  await page.getByTestId(`company-${COMPANY}`).click(WAIT);
  await connectedMap();
}

/** The map section with its feed connected: no status in the summary and one live socket. */
async function connectedMap(): Promise<void> {
  const { page, sim } = current();
  await page.getByTestId('fleet-map').waitFor(WAIT);
  await page.getByTestId('fleet-status').waitFor({ ...WAIT, state: 'detached' });
  // The page and the simulator are asked separately, because the status is also absent in the
  // moment between a drop and the page noticing it. Exactly one live socket also rules out an old
  // one left beside its replacement.
  await until(
    () => simPositions(sim).liveCount,
    (count) => count === 1,
    'one live socket',
  );
}

function vehicles(): readonly SimVehicle[] {
  return simFleets(current().sim).of(COMPANY).vehicles;
}

function positioned(
  vehicle: SimVehicle,
): vehicle is SimVehicle & { deviceId: string; lat: number; lon: number } {
  // Only null means no position; a coordinate of 0 is valid. As a type guard this also lets find
  // return a vehicle whose device and coordinates are not null.
  return vehicle.deviceId !== null && vehicle.lat !== null && vehicle.lon !== null;
}

/** A position item that moves `vehicle` by the given offsets, now. */
function moved(vehicle: SimVehicle, dLat: number, dLon: number): Record<string, unknown> {
  assert.ok(positioned(vehicle), 'a vehicle with a device and a position');
  // The vehicle is the simulator's own object, so it is moved together with the message and the
  // two agree. Offsets therefore add up: five calls with 0.0002 shift it by 0.001 in all.
  vehicle.lat += dLat;
  vehicle.lon += dLon;
  const now = new Date().toISOString();
  return {
    device_id: vehicle.deviceId,
    vehicle_id: vehicle.id,
    device_category: 'vehicle',
    last_ts: now,
    ts: now,
    online: true,
    lat: vehicle.lat,
    lon: vehicle.lon,
    speed: 30,
    course: 90,
  };
}

/**
 * A group counts as one whatever its size: 40 vehicles drawn as 35 markers and one group of five
 * give 36. The number is comparable only while zoom and positions stay the same.
 */
async function markerCount(): Promise<number> {
  return current().page.locator(`${VEHICLE_MARKERS}, ${CLUSTERS}`).count();
}

async function expectStatusPage(text: string): Promise<void> {
  const { page } = current();
  await page.getByTestId('position-status-page').waitFor(WAIT);
  assert.equal(await page.getByTestId('position-status').textContent(), text);
  await page.getByText('Обновить доступ').waitFor(WAIT);
  await page.getByText('Выйти из аккаунта').waitFor(WAIT);
  assert.equal(await page.getByTestId('fleet-map').count(), 0, 'no map over a closed feed');
}

void test('small fleet: the map follows the feed through its faults', async (t) => {
  // With the interval at 0 the fleet stands still, so the movements are those the subtests send,
  // and counts taken before and after a fault can be compared.
  harness = await startHarness({ world: { vehicles: 40, positionIntervalMs: 0 } });
  const { page, sim } = harness;
  const positions = simPositions(sim);
  await page.goto(`${sim.origin}/`);
  await signIn();

  await t.test('a selection and the search text stay while positions stream', async () => {
    const chosen = vehicles().find(positioned);
    assert.ok(chosen !== undefined);
    await page.getByTestId('vehicle-search').fill(chosen.plate);
    await page.getByTestId('sheet-vehicles').getByText('Транспорт · 1').waitFor(WAIT);
    // The search opens the sheet over the map's lower half: the found vehicle is picked from its list.
    await page.getByTestId('fleet-sheet').getByTestId(`vehicle-${chosen.id}`).click(WAIT);
    await page.getByTestId(`vehicle-panel-${chosen.id}`).waitFor(WAIT);
    const others = vehicles().filter((v) => v !== chosen && positioned(v));
    for (let batch = 0; batch < 5; batch++) {
      positions.sendPositions(COMPANY, [
        moved(chosen, 0.0002, 0.0002),
        ...others.slice(0, 10).map((v) => moved(v, 0.0001, -0.0001)),
      ]);
    }
    await until(
      () => page.getByTestId(`marker-${chosen.id}`).getAttribute('aria-label'),
      (label) => label !== null,
      'the selected marker after the batches',
    );
    await page.getByTestId(`vehicle-panel-${chosen.id}`).waitFor(WAIT);
    assert.equal(await page.getByTestId('vehicle-search').inputValue(), chosen.plate);
    await page.getByTestId('vehicle-close').click();
    await page.getByTestId('sheet-vehicles').getByText('Транспорт · 1').waitFor(WAIT);
    await page.getByTestId('vehicle-search-clear').click();
    await page.getByTestId('sheet-vehicles').getByText('Транспорт · 40').waitFor(WAIT);
  });

  await t.test(
    'the sheet stop, the search text and the open section stay through updates and a reconnection',
    async () => {
      const chosen = vehicles().find(positioned);
      assert.ok(chosen !== undefined);
      await page.getByTestId('vehicle-search').fill(chosen.plate);
      await page.getByTestId('fleet-sheet').getByTestId(`vehicle-${chosen.id}`).click(WAIT);
      const handle = page.getByTestId('vehicle-sheet').getByTestId('dispatcher-sheet-handle');
      // Polls the top of the handle until two readings in a row differ by less than half a pixel.
      // `last` starts as NaN, and a less-than test on NaN is false, so the first reading does not
      // pass, nor does a missing box. Readings of 700, 560, 500 and 500.2 return 500.2.
      const settled = async (): Promise<number> => {
        let last = Number.NaN;
        const value = await until(
          async () => {
            const previous = last;
            last = (await handle.boundingBox())?.y ?? Number.NaN;
            return { top: last, still: Math.abs(last - previous) < 0.5 };
          },
          (found) => found.still,
          'the sheet to settle',
        );
        return value.top;
      };
      const low = await settled();
      await handle.click();
      const half = await settled();
      // y grows downwards, so a raised sheet has the smaller top.
      assert.ok(half < low - 50, 'the sheet at half height');
      positions.sendPositions(COMPANY, [moved(chosen, 0.0003, 0.0003)]);
      positions.dropAll();
      // The drop has to be seen on the page before the recovery is awaited; otherwise the old
      // connected state could be taken for the new one.
      await page.getByTestId('fleet-status').getByText(RECONNECTING).waitFor(WAIT);
      await connectedMap();
      positions.sendPositions(COMPANY, [moved(chosen, 0.0003, 0.0003)]);
      await page.getByTestId(`vehicle-panel-${chosen.id}`).waitFor(WAIT);
      assert.ok(Math.abs((await settled()) - half) < 2, 'the sheet stays at half height');
      assert.equal(await page.getByTestId('vehicle-search').inputValue(), chosen.plate);
      await page.getByTestId('vehicle-close').click();
      await page.getByTestId('vehicle-search-clear').click();

      await page.getByTestId('nav-profile').click();
      await page.getByTestId('profile-section').waitFor(WAIT);
      positions.sendPositions(COMPANY, [moved(chosen, 0.0003, 0.0003)]);
      positions.dropAll();
      // While the profile is open the feed is followed through the simulator's counter instead of
      // the map's status. Waiting for 0 first keeps the old socket from passing as the new one.
      await until(
        () => positions.liveCount,
        (count) => count === 0,
        'the socket dropped',
      );
      await until(
        () => positions.liveCount,
        (count) => count === 1,
        'the socket back',
      );
      positions.sendPositions(COMPANY, [moved(chosen, 0.0003, 0.0003)]);
      assert.ok(await page.getByTestId('profile-section').isVisible(), 'the profile section stays open');
      await page.getByTestId('nav-map').click();
      await connectedMap();
    },
  );

  await t.test('malformed and oversized messages are skipped and the fleet stays', async () => {
    const shown = await markerCount();
    positions.sendMalformed();
    // These three are valid JSON that goes wrong at different depths: the message is an array,
    // `data` is an object, and the items are null, a number or objects with a field of the wrong
    // type.
    positions.sendRaw('[1,2,3]');
    positions.sendRaw('{"type":"positions","data":{"not":"an array"}}');
    positions.sendRaw(`{"type":"positions","data":[null, 5, {"device_id": 7}, {"lat": "x"}]}`);
    const target = vehicles().find(positioned);
    assert.ok(target !== undefined);
    // A well-formed message follows the bad ones. Its offsets are 0, so the vehicle stays where it
    // is and the count taken above stays comparable.
    positions.sendPositions(COMPANY, [moved(target, 0, 0)]);
    await page.getByTestId('fleet-map').waitFor(WAIT);
    assert.equal(positions.connectionCount, 1, 'the connection stays after malformed messages');
    assert.equal(await page.getByTestId('fleet-status').count(), 0);
    // An oversized message breaks the link; the feed comes back by itself and keeps the fleet.
    positions.sendOversized();
    await page.getByTestId('fleet-status').getByText(RECONNECTING).waitFor(WAIT);
    assert.equal(await markerCount(), shown, 'the last positions stay on the map while reconnecting');
    await connectedMap();
    assert.equal(await markerCount(), shown);
    await page.getByTestId('sheet-vehicles').getByText('Транспорт · 40').waitFor(WAIT);
  });

  await t.test('a dropped socket shows reconnecting and recovers with the selection kept', async () => {
    const chosen = vehicles().find(positioned);
    assert.ok(chosen !== undefined);
    await page.getByTestId('map-whole-fleet').click();
    const key = `marker-${chosen.id}`;
    const marker = page.getByTestId(key);
    // The vehicle may be inside a group and have no marker to tap; then it is picked through the
    // search, which is cleared again once the selection is made.
    if ((await marker.count()) === 0) {
      await page.getByTestId('vehicle-search').fill(chosen.plate);
      await page.getByTestId('fleet-sheet').getByTestId(`vehicle-${chosen.id}`).click(WAIT);
      await page.getByTestId('vehicle-search-clear').click();
    } else {
      await marker.click();
    }
    await page.getByTestId(`vehicle-panel-${chosen.id}`).waitFor(WAIT);
    // The refusal is armed before the drop so that it meets the first reconnection. 1011 is the
    // WebSocket code for an internal server error, and the feed has to try again after it.
    positions.refuseNext(1011);
    positions.dropAll();
    await page.getByTestId('fleet-status').getByText(RECONNECTING).waitFor(WAIT);
    await harness?.screenshot('feed-reconnecting');
    await connectedMap();
    await page.getByTestId(`vehicle-panel-${chosen.id}`).waitFor(WAIT);
    // Positions flow again after the recovery.
    positions.sendPositions(COMPANY, [moved(chosen, 0.001, 0.001)]);
    await page.getByTestId(`vehicle-panel-${chosen.id}`).waitFor(WAIT);
    await page.getByTestId('vehicle-close').click();
  });

  await t.test(
    'failed handshakes (an error reply, a redirect, a cut connection) are retried until one works',
    async () => {
      const upgrades = () => sim.requests.filter((r) => r.method === 'UPGRADE').length;
      const before = upgrades();
      // All three faults are queued before the drop, and each uses up one handshake. With 5
      // upgrades logged before, numbers 6, 7 and 8 fail and number 9 connects, which is the
      // `before + 4` awaited below.
      sim.inject('/ws/positions', { status: 503 });
      sim.inject('/ws/positions', { status: 302, headers: { location: `${sim.origin}/ws/positions` } });
      sim.inject('/ws/positions', { drop: true });
      positions.dropAll();
      await page.getByTestId('fleet-status').getByText(RECONNECTING).waitFor(WAIT);
      await until(upgrades, (now) => now >= before + 4, 'three failed handshakes and a fourth one');
      await connectedMap();
    },
  );

  await t.test('alarm messages before and after positions leave the feed connected', async () => {
    const target = vehicles().find(positioned);
    assert.ok(target !== undefined);
    positions.sendAlarm({ id: 'a-1', vehicle_id: target.id });
    positions.sendDecision({ id: 'a-1' });
    positions.sendRaw('{"type":"alarm"}');
    positions.sendPositions(COMPANY, [moved(target, 0.0003, 0)]);
    await until(
      () => sim.requests.filter((r) => r.method === 'UPGRADE').length,
      (count) => count >= 1,
      'the socket upgrade in the log',
    );
    assert.equal(positions.connectionCount, 1);
    assert.equal(await page.getByTestId('fleet-status').count(), 0);
  });

  await t.test('held snapshots keep the status reconnecting and the last positions on the map', async () => {
    const shown = await markerCount();
    // Holding starts before the drop, or the new socket could get its snapshot at once.
    positions.holdSnapshots(true);
    positions.dropAll();
    await page.getByTestId('fleet-status').getByText(RECONNECTING).waitFor(WAIT);
    // The new socket authenticates but gets no snapshot: still reconnecting, nothing lost.
    await until(
      () => positions.connectionCount,
      (count) => count === 1,
      'a held connection',
    );
    // The two counters part here: an authenticated socket counts as a connection, but as live only
    // after its snapshot.
    assert.equal(positions.liveCount, 0);
    assert.equal(await page.getByTestId('fleet-status').textContent(), RECONNECTING);
    assert.equal(await markerCount(), shown);
    // Lifting the hold helps the next connection, not the one already waiting, so the wait below
    // has to outlast the client's snapshot deadline.
    positions.holdSnapshots(false);
    // The client cuts the held socket at its snapshot deadline and connects again.
    await page.getByTestId('fleet-status').waitFor({ timeout: 45_000, state: 'detached' });
    await connectedMap();
  });

  await t.test('an expired access token is renewed when the gateway closes with 4001', async () => {
    const refreshes = () => sim.requests.filter((r) => r.path === '/auth/refresh').length;
    const before = refreshes();
    const reply = await fetch(`${sim.origin}/__sim/auth/expire-access`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: DEMO_LOGIN }),
    });
    assert.equal(reply.status, 200);
    // This fleet does not tick by itself, so a tick is run by hand after the expiry to make the
    // gateway act on the expired token.
    positions.tick();
    await until(refreshes, (now) => now === before + 1, 'one token renewal');
    await connectedMap();
  });

  await t.test('a renewal that fails for a while retries instead of ending the session', async () => {
    const refreshes = () => sim.requests.filter((r) => r.path === '/auth/refresh').length;
    const before = refreshes();
    // 429: refused before the refresh token was spent, so the feed may renew again later.
    sim.inject('/auth/refresh', { status: 429 });
    positions.closeAll(4001);
    await page.getByTestId('fleet-status').getByText(RECONNECTING).waitFor(WAIT);
    // At least one, not exactly one: the refused renewal is `before + 1`, and the successful retry
    // may already be logged as `before + 2` when the poll looks.
    await until(refreshes, (now) => now >= before + 1, 'the refused renewal');
    await connectedMap();
    assert.equal(await page.getByTestId('position-status-page').count(), 0);
  });

  await t.test('a renewal whose reply is lost ends the feed expired', async () => {
    // A 5xx may have rotated the refresh token: it is never spent again.
    sim.inject('/auth/refresh', { status: 503 });
    positions.closeAll(4001);
    await expectStatusPage('Сессия истекла. Войдите снова');
    await page.getByText('Выйти из аккаунта').click();
    await signIn();
  });

  await t.test('4001 renews the token once and the feed comes back', async () => {
    const refreshes = () => sim.requests.filter((r) => r.path === '/auth/refresh').length;
    const before = refreshes();
    positions.closeAll(4001);
    await until(refreshes, (now) => now === before + 1, 'one token renewal');
    // This wait is part of the case: it lets a snapshot arrive, and a second 4001 without one in
    // between would end the feed.
    await connectedMap();
    // A 4001 after that snapshot renews again.
    positions.closeAll(4001);
    await until(refreshes, (now) => now === before + 2, 'a second renewal after a snapshot');
    await connectedMap();
  });

  await t.test('a second 4001 before a snapshot ends the feed expired', async () => {
    // The refusal is meant for the socket opened after the renewal: 4001 closes the first socket,
    // the token is renewed, the new socket gets 4001 too, and as no snapshot came between them the
    // feed ends.
    positions.refuseNext(4001);
    positions.closeAll(4001);
    await expectStatusPage('Сессия истекла. Войдите снова');
    await harness?.screenshot('feed-expired');
    await until(
      () => positions.connectionCount,
      (count) => count === 0,
      'no socket left',
    );
    await page.getByText('Выйти из аккаунта').click();
    await signIn();
  });

  // Both codes leave the session alone: the way back is the refresh button, with no sign-in. `as
  // const` keeps each pair a tuple, so code and text have their own types.
  for (const [code, text] of [
    [4003, 'Доступ к карте отозван'],
    [4402, 'Для доступа к карте требуется подписка'],
  ] as const) {
    await t.test(
      `close code ${code} shows its status page, and "Обновить доступ" brings the map back`,
      async () => {
        positions.closeAll(code);
        await expectStatusPage(text);
        await harness?.screenshot(`feed-closed-${code}`);
        await until(
          () => positions.connectionCount,
          (count) => count === 0,
          'no socket left',
        );
        await page.getByText('Обновить доступ').click();
        await connectedMap();
      },
    );
  }

  await t.test('"Обновить доступ" that fails keeps the status page with its notice', async () => {
    positions.closeAll(4402);
    await expectStatusPage('Для доступа к карте требуется подписка');
    // The injected 402 spoils one board request, so the first tap fails and the second, below,
    // succeeds.
    sim.inject('/api/dispatcher/board', { status: 402 });
    await page.getByText('Обновить доступ').click();
    await page.getByTestId('notice').waitFor(WAIT);
    await harness?.screenshot('feed-retry-refused');
    await expectStatusPage('Для доступа к карте требуется подписка');
    await page.getByText('Обновить доступ').click();
    await connectedMap();
  });

  await t.test('a refused reconnection with 4003 ends the feed too', async () => {
    // Here the code comes in answer to a reconnection and not on an open feed, and has to end it
    // in the same way. The subtest stops at the welcome page, where the next one begins.
    positions.refuseNext(4003);
    positions.dropAll();
    await expectStatusPage('Доступ к карте отозван');
    await page.getByText('Выйти из аккаунта').click();
    await page.getByText('Центр управления транспортом').waitFor(WAIT);
  });

  await t.test(
    'a first snapshot that never comes shows the board while connecting, then reconnects',
    async () => {
      // signIn cannot be used here, because it waits for a live socket and held snapshots prevent
      // one. The hold is set before the login so that the very first socket is affected.
      positions.holdSnapshots(true);
      await page.getByTestId('auth-open-login').click();
      await page.getByTestId('auth-login').fill(DEMO_LOGIN);
      await page.getByTestId('auth-password').fill(DEMO_PASSWORD);
      await page.getByTestId('auth-sign-in').click();
      await page.getByTestId(`company-${COMPANY}`).click(WAIT);
      await page.getByTestId('fleet-status').getByText('Подключение к обновлениям').waitFor(WAIT);
      // No snapshot has come yet, so these vehicles are from the board request.
      assert.ok((await markerCount()) > 0, 'the board vehicles are on the map');
      await page.getByTestId('sheet-vehicles').getByText('Транспорт · 40').waitFor(WAIT);
      positions.holdSnapshots(false);
      await page.getByTestId('fleet-status').getByText(RECONNECTING).waitFor({ timeout: 45_000 });
      await connectedMap();
    },
  );

  await harness.close();
  // Cleared so that neither the next test nor the after hook closes this harness a second time.
  harness = undefined;
});

void test('large fleet: the map stays usable with 3000 vehicles', async () => {
  // A small-fleet run that stopped half-way closes its browser and simulator first.
  await harness?.close();
  harness = await startHarness({ world: { vehicles: 3000 } });
  const { page, sim } = harness;
  await page.goto(`${sim.origin}/`);
  await signIn();
  await page.getByTestId('sheet-vehicles').getByText('Транспорт · 3 000').waitFor(WAIT);
  await page.locator(CLUSTERS).first().waitFor(WAIT);
  await harness.screenshot('feed-large-fleet');

  // Pan: a drag moves the clusters with it.
  const map = await page.getByTestId('fleet-map').boundingBox();
  assert.ok(map !== null);
  const first = page.locator(CLUSTERS).first();
  // The group is held by its key, since `first()` is looked up anew at each use and could later
  // mean another group.
  const key = await first.getAttribute('data-testid');
  assert.ok(key !== null);
  const before = await page.getByTestId(key).boundingBox();
  assert.ok(before !== null);
  const x = map.x + map.width / 2;
  const y = map.y + map.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten steps of 6 and 4 pixels make a drag of 60 right and 40 down, the shift expected below
  // within 15 pixels.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + step * 6, y + step * 4);
  await page.mouse.up();
  // Panning keeps the zoom, so the groups and their keys stay the same.
  await until(
    () => page.getByTestId(key).boundingBox(),
    (box) => box !== null && Math.abs(box.x - before.x - 60) < 15 && Math.abs(box.y - before.y - 40) < 15,
    'the clusters to move with the drag',
  );

  // Cluster tap: the group splits while positions keep arriving every second.
  const clusterKey = await page.locator(CLUSTERS).evaluateAll((nodes) =>
    nodes
      .filter((node) => {
        const rect = node.getBoundingClientRect();
        const cx = rect.left + rect.width / 2;
        const cy = rect.top + rect.height / 2;
        return cx > 30 && cx < window.innerWidth - 70 && cy > 200 && cy < window.innerHeight - 260;
      })
      .map((node) => node.getAttribute('data-testid') ?? '')
      .find((found) => found !== ''),
  );
  assert.ok(clusterKey !== undefined, 'a cluster in view');
  const label = await page.getByTestId(clusterKey).getAttribute('aria-label');
  // 'Группа из 57 ТС' gives 57. A label without that text gives NaN, and no number is less than
  // NaN, so the wait below could not pass.
  const size = Number(/Группа из (\d+) ТС/.exec(label ?? '')?.[1]);
  await page.getByTestId(clusterKey).click();
  await until(
    async () => {
      const same = page.getByTestId(clusterKey);
      // The key may vanish with the split, which counts as 0 left; if the key stays, a smaller
      // number is the proof. From 57, both 0 and 12 pass.
      if ((await same.count()) === 0) return 0;
      return Number(/Группа из (\d+) ТС/.exec((await same.getAttribute('aria-label')) ?? '')?.[1]);
    },
    (left) => left < size,
    'the tapped group to split',
  );
  await page.getByTestId('fleet-status').waitFor({ ...WAIT, state: 'detached' });
  await harness.screenshot('feed-large-fleet-split');

  // A slow drag with position batches arriving in the middle of it: the map follows the hand.
  const marks = await page.locator(CLUSTERS).evaluateAll((nodes) =>
    nodes.map((node) => {
      const rect = node.getBoundingClientRect();
      return { key: node.getAttribute('data-testid') ?? '', x: rect.x, y: rect.y };
    }),
  );
  assert.ok(marks.length > 0, 'clusters on the map');
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) {
    // Batches go out at steps 5, 10, 15 and 20, with the button still down. The whole drag is 80
    // left and 60 up.
    if (step % 5 === 0) simPositions(sim).tick();
    await page.mouse.move(x - step * 4, y - step * 3);
  }
  await page.mouse.up();
  // Batches may regroup a cluster or two; the typical cluster moved with the drag.
  const shift = async () => {
    const now = await page.locator(CLUSTERS).evaluateAll((nodes) =>
      nodes.map((node) => {
        const rect = node.getBoundingClientRect();
        return { key: node.getAttribute('data-testid') ?? '', x: rect.x, y: rect.y };
      }),
    );
    const moves = marks.flatMap((mark) => {
      const found = now.find((other) => other.key === mark.key);
      return found === undefined ? [] : [{ dx: found.x - mark.x, dy: found.y - mark.y }];
    });
    // Takes the median, so a regrouped cluster cannot spoil the result: of -82, -80, -79 and 3 it
    // picks index 2, which is -79. With an even count this is the upper of the middle two, and an
    // empty list gives 0.
    const middle = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
    return { dx: middle(moves.map((m) => m.dx)), dy: middle(moves.map((m) => m.dy)), kept: moves.length };
  };
  await until(
    shift,
    (found) => found.kept > 0 && Math.abs(found.dx + 80) < 15 && Math.abs(found.dy + 60) < 15,
    'the clusters to move with the slow drag',
  );

  // Search and selection while the whole fleet streams (a tick a second, plus ours).
  const positions = simPositions(sim);
  const chosen = vehicles().find(positioned);
  assert.ok(chosen !== undefined);
  await page.getByTestId('vehicle-search').fill(chosen.plate);
  await page.getByTestId('sheet-vehicles').getByText('Транспорт · 1').waitFor(WAIT);
  // The search opens the sheet over the map's lower half: the found vehicle is picked from its list.
  await page.getByTestId('fleet-sheet').getByTestId(`vehicle-${chosen.id}`).click(WAIT);
  await page.getByTestId(`vehicle-panel-${chosen.id}`).waitFor(WAIT);
  for (let tick = 0; tick < 3; tick++) {
    positions.tick();
    positions.sendPositions(COMPANY, [moved(chosen, 0.0002, 0)]);
  }
  await page.getByTestId(`marker-${chosen.id}`).waitFor(WAIT);
  await page.getByTestId(`vehicle-panel-${chosen.id}`).waitFor(WAIT);
  assert.equal(await page.getByTestId('vehicle-search').inputValue(), chosen.plate);

  // A dropped socket brings back the 3000-vehicle snapshot with the selection kept.
  positions.dropAll();
  await page.getByTestId('fleet-status').getByText(RECONNECTING).waitFor(WAIT);
  await connectedMap();
  await page.getByTestId(`vehicle-panel-${chosen.id}`).waitFor(WAIT);
  await page.getByTestId('vehicle-close').click();
  await page.getByTestId('vehicle-search-clear').click();

  // Close to the streets, a tap on another vehicle's marker selects it while batches keep coming.
  // The sheet down to its lowest stop (taps cycle peek, half, top), so the map shows enough markers.
  const handle = page.getByTestId('fleet-sheet').getByTestId('dispatcher-sheet-handle');
  const viewport = page.viewportSize()?.height ?? 892;
  const settledTop = async (): Promise<number> => {
    let last = Number.NaN;
    for (;;) {
      const top = (await handle.boundingBox())?.y ?? 0;
      if (Math.abs(top - last) < 1) return top;
      last = top;
      await page.waitForTimeout(250);
    }
  };
  // The sheet has to come to rest before each check, so no tap meets it on the move. With a height
  // of 892 the taps end when the handle is at 572 or lower; three are enough to go once round the
  // cycle.
  for (let taps = 0; taps < 3 && (await settledTop()) < viewport - 320; taps++) await handle.click();
  // Only markers that a tap at their centre reaches: not under the search panel, the chips or the sheet.
  const others = await page.locator(VEHICLE_MARKERS).evaluateAll((nodes) =>
    nodes
      .filter((node) => {
        const rect = node.getBoundingClientRect();
        const cx = rect.left + rect.width / 2;
        const cy = rect.top + rect.height / 2;
        if (cx < 30 || cx > window.innerWidth - 70 || cy < 30 || cy > window.innerHeight - 30) return false;
        // The topmost element at the centre must be the marker or something inside it; a marker
        // with something else lying over that point is left out.
        const hit = document.elementFromPoint(cx, cy);
        return hit !== null && node.contains(hit);
      })
      .map((node) => node.getAttribute('data-testid') ?? ''),
  );
  const other = others.find((key) => key !== '' && key !== `marker-${chosen.id}`);
  assert.ok(other !== undefined, 'another vehicle marker in view');
  positions.tick();
  await page.getByTestId(other).click();
  await page.getByTestId(`vehicle-panel-${other.slice('marker-'.length)}`).waitFor(WAIT);
  positions.tick();
  await page.getByTestId(`vehicle-panel-${other.slice('marker-'.length)}`).waitFor(WAIT);
  await page.getByTestId('vehicle-close').click();

  // The online filter counts what the feed says now.
  await page.getByTestId('filter-online').click();
  positions.tick();
  const online = () => vehicles().filter((v) => v.online).length;
  const going = vehicles().find((v) => positioned(v) && v.online);
  assert.ok(going !== undefined);
  // moved writes online as true, so the message overrides it, and the simulator's vehicle is
  // switched off as well; otherwise the expected count would still include it.
  const item = moved(going, 0, 0);
  going.online = false;
  positions.sendPositions(COMPANY, [{ ...item, online: false }]);
  // The sheet separates thousands with a space, which is stripped before comparing: 'Транспорт · 2
  // 999' becomes 'Транспорт·2999'. The expected count is taken anew at each poll, as the fleet may
  // change meanwhile.
  await until(
    async () => (await page.getByTestId('sheet-vehicles').textContent()) ?? '',
    (text) => text.replace(/\s/g, '') === `Транспорт·${online()}`,
    'the online count of the sheet to match the fleet',
  );
  await page.getByTestId('filter-all').click();
  await page.getByTestId('sheet-vehicles').getByText('Транспорт · 3 000').waitFor(WAIT);
});
