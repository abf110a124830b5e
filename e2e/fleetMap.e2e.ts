/*
 * Drives the fleet map in Chromium against a simulator: sign-in, a cluster that splits, a marker
 * that follows a position message, and the stops of the vehicle sheet. The tests share one harness
 * and one page and run in the order written, each starting from the screen the one before it left,
 * so they cannot be reordered freely. Elements are found by test id, and the vehicle id inside a
 * marker's or cluster's test id ties the map to the simulator's fleet and to the vehicle's sheet.
 * Whatever animates is polled or waited out before it is measured.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator } from 'playwright-core';
import { DEMO_LOGIN, DEMO_PASSWORD } from '@sim/demoAccount';
import { simPositions } from '@sim/routes/fleet';
import { simFleets } from '@sim/world/fleet';
import { startHarness, type Harness } from './harness';
import { until, WAIT } from './flows';

/**
 * The company button, the marker prefix and the lookup in the simulator's fleets all use this one
 * id, so it has to be a company the demo login can choose.
 */
const COMPANY = 'c-north';
/** Vehicle markers, not the cluster marks. */
const VEHICLE_MARKERS = `[data-testid^="marker-${COMPANY}-"]`;
const CLUSTERS = '[data-testid^="cluster-"]';

let harness: Harness;

before(async () => {
  // A small fleet that moves only when the test sends positions.
  harness = await startHarness({ world: { vehicles: 40, positionIntervalMs: 0 } });
});

after(async () => {
  await harness.close();
});

async function box(locator: Locator) {
  // Playwright gives null for an element that is not visible, so a hidden marker or handle fails
  // here instead of in later arithmetic.
  const found = await locator.boundingBox();
  assert.ok(found !== null, 'the element has a box');
  return found;
}

/**
 * The key of the first element matching `selector` whose centre lies in the open part of
 * the map: below the search panel, above the sheet and inside the page.
 */
async function keyInView(selector: string, skip: readonly string[] = []): Promise<string> {
  const { page } = harness;
  // evaluateAll does not wait: with nothing matching yet it yields an empty list, so the elements
  // must be on the map before the call. The callback runs in the page, out of reach of this
  // module's variables, which is why `skip` travels as an argument.
  const keys = await page.locator(selector).evaluateAll(
    (nodes, skipped) =>
      nodes
        .filter((node) => {
          const rect = node.getBoundingClientRect();
          const x = rect.left + rect.width / 2;
          const y = rect.top + rect.height / 2;
          // In the harness's 412 by 892 viewport this accepts centres with x between 30 and 342
          // and y between 200 and 632. A mark outside that area could lie under a panel, which
          // would take the tap.
          return x > 30 && x < window.innerWidth - 70 && y > 200 && y < window.innerHeight - 260;
        })
        .map((node) => node.getAttribute('data-testid') ?? '')
        .filter((key) => key !== '' && !skipped.includes(key)),
    skip,
  );
  const [first] = keys;
  assert.ok(first !== undefined, `something of ${selector} in view`);
  return first;
}

/** The top of the sheet once it stopped moving. */
async function settledTop(handle: Locator): Promise<number> {
  // NaN makes the first comparison false, so the sheet counts as still after two reads at the
  // earliest, about 100 ms apart and less than half a pixel from each other.
  let last = Number.NaN;
  return until(
    async () => {
      const previous = last;
      last = (await box(handle)).y;
      return { top: last, still: Math.abs(last - previous) < 0.5 };
    },
    (value) => value.still,
    'the sheet to settle',
  ).then((value) => value.top);
}

void test('after sign-in the map shows the fleet of the chosen company', async () => {
  const { page, sim } = harness;
  await page.goto(`${sim.origin}/`);
  await page.getByText('Центр управления транспортом').waitFor(WAIT);
  await page.getByTestId('auth-open-login').click();
  await page.getByTestId('auth-login').fill(DEMO_LOGIN);
  await page.getByTestId('auth-password').fill(DEMO_PASSWORD);
  await page.getByTestId('auth-sign-in').click();
  await page.getByTestId(`company-${COMPANY}`).click(WAIT);

  await page.getByTestId('fleet-map').waitFor(WAIT);
  await page.getByTestId('fleet-sheet').waitFor(WAIT);
  // At the opening zoom the vehicles may be grouped or single, so either kind of mark will do.
  // `first()` is needed because waitFor rejects a locator that matches several elements.
  await page.locator(`${VEHICLE_MARKERS}, ${CLUSTERS}`).first().waitFor(WAIT);
  // The count must equal the 40 vehicles the harness was started with.
  await page.getByTestId('sheet-vehicles').getByText('Транспорт · 40').waitFor(WAIT);
  await page.getByTestId('nav-map').waitFor(WAIT);
  await harness.screenshot('fleet-map');
});

void test('a cluster splits on tap until its first vehicle stands alone', async () => {
  const { page } = harness;
  await page.locator(CLUSTERS).first().waitFor(WAIT);
  const key = await keyInView(CLUSTERS);
  const cluster = page.getByTestId(key);
  // A cluster's test id carries the id of its first vehicle, the one whose own marker the end of
  // this test waits for.
  const firstId = key.slice('cluster-'.length);
  const label = await cluster.getAttribute('aria-label');
  // A missing or differently worded label turns into NaN, which fails the assertion below just as
  // a size of 1 would.
  const size = Number(/Группа из (\d+) ТС/.exec(label ?? '')?.[1]);
  assert.ok(size >= 2, `a cluster of ${size}`);

  // Gives the present size of the tapped group, or 0 once no cluster has its key. An unreadable
  // label gives NaN, which is not less than `size`, so it does not pass for a split.
  const left = async () => {
    const same = page.getByTestId(key);
    if ((await same.count()) === 0) return 0;
    return Number(/Группа из (\d+) ТС/.exec((await same.getAttribute('aria-label')) ?? '')?.[1]);
  };
  // Each tap brings the camera two levels closer over the group; a tight pair may take more than one.
  let split = false;
  for (let taps = 0; taps < 4 && !split; taps++) {
    await page.getByTestId(key).click();
    // The camera moves after a tap; counting at once would still see the old grouping.
    await page.waitForTimeout(600);
    split = (await left()) < size;
  }
  assert.ok(split, `the group of ${size} split`);
  await harness.screenshot('fleet-cluster-split');

  // Clustering ends at zoom 15; a few more taps on what is left of the group reach its first vehicle.
  const alone = page.getByTestId(`marker-${firstId}`);
  for (let taps = 0; taps < 4 && (await alone.count()) === 0; taps++) {
    const rest = page.getByTestId(key);
    // The cluster may already be gone while the vehicle's marker has yet to appear; the round then
    // just waits.
    if ((await rest.count()) > 0) await rest.click();
    await page.waitForTimeout(600);
  }
  await alone.waitFor(WAIT);
});

void test('vehicle markers move as positions arrive', async () => {
  const { page, sim } = harness;
  const fleet = simFleets(sim).of(COMPANY);
  // Unlike keyInView this wants the marker's whole box inside the open area, top and bottom
  // included, as its position is measured before and after the move.
  const shown = await page.locator(VEHICLE_MARKERS).evaluateAll((nodes) =>
    nodes
      .filter((node) => {
        const rect = node.getBoundingClientRect();
        return (
          rect.top > 200 &&
          rect.bottom < window.innerHeight - 260 &&
          rect.left > 0 &&
          rect.right < window.innerWidth
        );
      })
      .map((node) => node.getAttribute('data-testid') ?? ''),
  );
  const vehicle = fleet.vehicles.find(
    (candidate) =>
      shown.includes(`marker-${candidate.id}`) &&
      candidate.deviceId !== null &&
      candidate.lat !== null &&
      candidate.lon !== null,
  );
  // The checks in `find` do not narrow the type of its result, so latitude and longitude are
  // tested for null again before they are added to.
  assert.ok(
    vehicle !== undefined && vehicle.lat !== null && vehicle.lon !== null,
    'a shown vehicle with a device',
  );
  const marker = page.getByTestId(`marker-${vehicle.id}`);
  const before = await box(marker);

  // About 60 m north-east at zoom 15, tens of pixels; the split may leave the map further out (which
  // cluster is tapped depends on the alarm badges), so the step grows with every level below 15. The
  // zoom is read from the last tiles the map asked for.
  const lastTile = [...sim.requests].reverse().find((request) => request.path.startsWith('/tiles/'));
  const zoom = Number(/^\/tiles\/(\d+)\//.exec(lastTile?.path ?? '')?.[1] ?? '15');
  // A last tile at zoom 13 gives 2 ** 2 = 4, so latitude grows by 0.0016 and longitude by 0.0024.
  // At zoom 15 or deeper, or with no tile request found, the factor is 1.
  const scale = 2 ** Math.max(0, 15 - zoom);
  // The fleet's entry is changed first and the message below is filled from it, so both carry the
  // same position.
  vehicle.lat += 0.0004 * scale;
  vehicle.lon += 0.0006 * scale;
  vehicle.online = true;
  const now = new Date().toISOString();
  simPositions(sim).sendPositions(COMPANY, [
    {
      device_id: vehicle.deviceId,
      vehicle_id: vehicle.id,
      device_category: 'vehicle',
      last_ts: now,
      ts: now,
      online: true,
      lat: vehicle.lat,
      lon: vehicle.lon,
      speed: 40,
      course: 45,
    },
  ]);
  // More than 5 pixels of travel separates a real move from rounding, and polling covers the time
  // the message takes to reach the map.
  const after = await until(
    () => box(marker),
    (moved) => Math.hypot(moved.x - before.x, moved.y - before.y) > 5,
    'the marker to move',
  );
  assert.ok(after.x > before.x, 'moved east');
  // Page coordinates grow downwards, so north means a smaller y.
  assert.ok(after.y < before.y, 'moved north');
  await harness.screenshot('fleet-vehicle-moved');
});

void test('a tap on a vehicle selects it, and its sheet moves between its stops', async () => {
  const { page } = harness;
  const key = await keyInView(VEHICLE_MARKERS);
  const marker = page.getByTestId(key);
  await marker.click();
  await page.getByTestId('vehicle-sheet').waitFor(WAIT);
  await page.getByTestId(`vehicle-panel-${key.slice('marker-'.length)}`).waitFor(WAIT);
  // `count()` does not wait; it can be read here because the vehicle's panel has already appeared,
  // and the two sheets are not shown together.
  assert.equal(await page.getByTestId('fleet-sheet').count(), 0);

  const handle = page.getByTestId('vehicle-sheet').getByTestId('dispatcher-sheet-handle');
  const low = await settledTop(handle);
  await handle.click();
  // Each stop is measured only after the sheet rests, and the taps lead from peek to half to
  // nearly full and back to peek.
  const half = await settledTop(handle);
  assert.ok(half < low - 50, `half height above the peek (${half} < ${low})`);
  await harness.screenshot('fleet-sheet-half');
  await handle.click();
  const high = await settledTop(handle);
  assert.ok(high < half - 50, `nearly full above half (${high} < ${half})`);
  await handle.click();
  assert.ok(Math.abs((await settledTop(handle)) - low) < 2, 'a third tap returns to the peek');

  // A drag upwards past the middle settles at the nearest stop, half height.
  const start = await box(handle);
  const x = start.x + start.width / 2;
  const y = start.y + start.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The pointer travels exactly the distance between the two stops: with low at 800 and half at
  // 500, ten steps of 30 pixels. Moving in steps gives the sheet a run of move events to follow,
  // not one jump.
  for (let step = 1; step <= 10; step++)
    await page.mouse.move(x, y - (step * (low - half)) / 10, { steps: 2 });
  await page.mouse.up();
  assert.ok(Math.abs((await settledTop(handle)) - half) < 2, 'a drag settles at half height');

  await page.getByTestId('vehicle-close').click();
  await page.getByTestId('fleet-sheet').waitFor(WAIT);
  await harness.screenshot('fleet-selection-closed');
});
