/*
 * Exercises the route history form and its replay in one signed-in session. The setup goes as far
 * as the form, and the tests then run in order on the same page: the first leaves the form with an
 * error, the second builds and replays a route, and the third returns from that result to the
 * form. Positions are judged by element boxes measured before and after an action. Frame times are
 * gathered while the page plays or is dragged, and are printed.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { DEMO_LOGIN, DEMO_PASSWORD } from '@sim/demoAccount';
import { simFleets } from '@sim/world/fleet';
import { expectDispatcher, openLogin, submitLogin, until, WAIT } from './flows';
import { describeFrames, frameTimes, type FrameTimes } from './frameTimes';
import { startHarness, type Harness } from './harness';

const COMPANY = 'c-north';
const NORTH = 'ТК «Северный путь»';

let harness: Harness;

before(async () => {
  harness = await startHarness({ world: { vehicles: 40, positionIntervalMs: 0 } });
  const { page, sim } = harness;
  await page.goto(`${sim.origin}/`);
  await openLogin(page);
  await submitLogin(page, DEMO_LOGIN, DEMO_PASSWORD);
  await page.getByTestId(`company-${COMPANY}`).click(WAIT);
  await expectDispatcher(page, NORTH);
  await page.getByTestId('profile-route-history').click();
  await page.getByTestId('route-build').waitFor(WAIT);
});

after(async () => {
  await harness.close();
});

/**
 * Fails at once for an element that is not visible, so callers can do arithmetic on the box
 * without null checks.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found !== null, 'the element has a box');
  return found;
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** Picks the vehicle "<company>-v0000<n>" through the picker sheet, searching by its plate. */
async function pickVehicle(page: Page, n: number): Promise<void> {
  // The number is padded to five digits: 2 gives c-north-v00002. The plate is read from the
  // simulator's fleet, so the test holds no plate of its own.
  const vehicle = simFleets(harness.sim)
    .of(COMPANY)
    .vehicle(`${COMPANY}-v${String(n).padStart(5, '0')}`);
  assert.ok(vehicle !== undefined, 'the vehicle is in the fleet');
  await page.getByTestId('routes-vehicle-field').click();
  // Lower case and surrounding spaces are typed on purpose: the search must find the plate all the
  // same.
  await page.getByTestId('routes-vehicle-search').fill(`  ${vehicle.plate.toLowerCase()} `);
  await page.getByTestId(`route-vehicle-${vehicle.id}`).click();
  // Waiting for the plate in the field makes sure the choice has landed before a caller builds the
  // route.
  await page.getByTestId('routes-vehicle-field').getByText(vehicle.plate).waitFor(WAIT);
}

/** Sets the start to yesterday 00:00 through the browser's date and time fields. */
async function startYesterday(page: Page): Promise<void> {
  // getMonth counts from zero, hence the added 1. For 5 March 2026 the field gets 2026-03-05 and
  // the form must then show 05.03.2026, 00:00.
  const yesterday = new Date(Date.now() - 86_400_000);
  await page.getByTestId('route-from').click();
  await page
    .getByTestId('date-picker-field')
    .fill(`${yesterday.getFullYear()}-${two(yesterday.getMonth() + 1)}-${two(yesterday.getDate())}`);
  await page.getByTestId('date-picker-ok').click();
  await page.getByTestId('time-picker-field').fill('00:00');
  await page.getByTestId('time-picker-ok').click();
  await page
    .getByTestId('route-from')
    .getByText(
      `${two(yesterday.getDate())}.${two(yesterday.getMonth() + 1)}.${yesterday.getFullYear()}, 00:00`,
    )
    .waitFor(WAIT);
}

/**
 * Returns only when a position marker is present too, so a caller may measure it straight away.
 */
async function buildRoute(page: Page): Promise<void> {
  await page.getByTestId('route-build').click();
  await page.getByTestId('route-history-result').waitFor(WAIT);
  await page.getByTestId('route-history-position').first().waitFor(WAIT);
}

async function timeLabel(page: Page): Promise<string> {
  return (await page.getByTestId('route-time-label').textContent()) ?? '';
}

/**
 * Frame times are reported for reading and are not held to a limit.
 */
function printFrames(what: string, frames: FrameTimes): void {
  process.stdout.write(`frame times ${what}: ${describeFrames(frames)}\n`);
}

void test('the form explains a vehicle without fixes and a period beyond the tariff', async () => {
  const { page } = harness;
  await pickVehicle(page, 2);
  await page.getByTestId('route-build').click();
  await page.getByTestId('route-error').getByText('За выбранный период нет GPS-точек.').waitFor(WAIT);
  await pickVehicle(page, 3);
  // The first error must be gone after the change of vehicle, so that the next wait can only be
  // met by the answer to the second build.
  await page.getByTestId('route-error').waitFor({ ...WAIT, state: 'detached' });
  await page.getByTestId('route-build').click();
  await page
    .getByTestId('route-error')
    .getByText('Период выходит за доступную глубину истории по тарифу.')
    .waitFor(WAIT);
  await harness.screenshot('route-form-error');
});

void test('a day with gaps and stops is built and replayed: the marker and the chart cursor move', async () => {
  const { page } = harness;
  await pickVehicle(page, 1);
  await startYesterday(page);
  await page.getByTestId('route-mode-road').click();
  await buildRoute(page);
  await harness.screenshot('route-result');

  // These readings must be taken before playback starts, as later ones are compared with them.
  // When the marker is absent, its old box stands in for it; that is a distance of 0, so polling
  // goes on until it shows more than 2 pixels away.
  const marker = page.getByTestId('route-history-position').first();
  const cursor = page.getByTestId('route-speed-cursor');
  const markerBefore = await box(marker);
  const cursorBefore = await box(cursor);
  const labelBefore = await timeLabel(page);
  await page.getByTestId('route-play').click();
  const playing = await frameTimes(page, 3000);
  printFrames('playing a day', playing);
  await until(
    () => timeLabel(page),
    (label) => label !== labelBefore,
    'the time label to move',
  );
  const cursorAfter = await box(cursor);
  assert.ok(cursorAfter.x > cursorBefore.x, 'the chart cursor moved right');
  // The marker vanishes inside an offline gap: wait until it shows somewhere else.
  await until(
    async () => ((await marker.count()) > 0 ? await box(marker) : markerBefore),
    (moved) => Math.hypot(moved.x - markerBefore.x, moved.y - markerBefore.y) > 2,
    'the position marker to move',
  );
  await harness.screenshot('route-playing');

  // A drag on the timeline pauses and moves the time to where it ends.
  const timeline = await box(page.getByTestId('route-history-timeline'));
  // The drag stays at mid-height and runs from 20% of the width to 0.2 + 8 × 0.05, which is 60%.
  const y = timeline.y + timeline.height / 2;
  await page.mouse.move(timeline.x + timeline.width * 0.2, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) {
    await page.mouse.move(timeline.x + timeline.width * (0.2 + step * 0.05), y, { steps: 2 });
  }
  await page.mouse.up();
  // The button is labelled as play again, which shows that the drag has paused the replay.
  await page.getByLabel('Воспроизвести').waitFor(WAIT);
  assert.notEqual(await timeLabel(page), labelBefore, 'the drag moved the time');
  const thumb = await box(page.getByTestId('route-history-timeline-thumb'));
  // The thumb's centre is compared with the 60% point where the drag ended. For a timeline at x 16
  // and 380 wide that is 244, and anything less than 20 pixels away passes.
  assert.ok(
    Math.abs(thumb.x + thumb.width / 2 - (timeline.x + timeline.width * 0.6)) < 20,
    'the thumb follows the drag',
  );
  await harness.screenshot('route-timeline-dragged');

  // A tap on a stop seeks to its start: one that no other marker covers, inside the map.
  const map = await box(page.getByTestId('route-history-map'));
  await page.getByTestId('route-stop').first().waitFor(WAIT);
  // The search runs inside the page and returns an index in document order, which nth uses below;
  // -1 means no stop qualified.
  const free = await page.getByTestId('route-stop').evaluateAll(
    (nodes, area) =>
      nodes.findIndex((node) => {
        const rect = node.getBoundingClientRect();
        const x = rect.left + rect.width / 2;
        const y = rect.top + rect.height / 2;
        // Centres close to the map's edge are skipped, with a wider margin of 40 at the bottom, so
        // that the click lands well inside the map.
        if (
          x < area.x + 20 ||
          x > area.x + area.width - 20 ||
          y < area.y + 20 ||
          y > area.y + area.height - 40
        ) {
          return false;
        }
        // The topmost element at the centre must be the stop itself or something inside it;
        // otherwise the click would go to whatever covers it.
        const top = document.elementFromPoint(x, y);
        return top !== null && node.contains(top);
      }),
    map,
  );
  assert.ok(free >= 0, 'a stop that can be tapped');
  const stop = page.getByTestId('route-stop').nth(free);
  const label = (await stop.getAttribute('aria-label')) ?? '';
  // Takes the text between the first word and the last en dash: "Стоянка A–B" gives A. The time
  // label must later equal it exactly.
  const start = /^Стоянка (.+)–/.exec(label)?.[1];
  assert.ok(start !== undefined, `a stop label (${label})`);
  await stop.click();
  await until(
    () => timeLabel(page),
    (text) => text === start,
    'the time to jump to the stop',
  );
  await harness.screenshot('route-stop-tapped');
});

void test('a 60,000-vertex day replays and pans smoothly', async () => {
  const { page } = harness;
  await page.getByTestId('route-edit').click();
  await pickVehicle(page, 5);
  await buildRoute(page);
  await harness.screenshot('route-dense');

  await page.getByTestId('route-play').click();
  const playing = await frameTimes(page, 4000);
  printFrames('playing 60,000 vertices', playing);
  // The second click on the same button stops playback, so the panning figures are not mixed with
  // replay work.
  await page.getByTestId('route-play').click();

  const map = await box(page.getByTestId('route-history-map'));
  const cx = map.x + map.width / 2;
  const cy = map.y + map.height / 2;
  const panning = await frameTimes(page, 2500, async () => {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    for (let step = 1; step <= 40; step++) {
      // The pointer follows an ellipse that begins and ends at the map's centre: step 10 is at (cx
      // - 120, cy + 80), step 20 at (cx - 240, cy) and step 40 back at (cx, cy).
      const angle = (step / 40) * 2 * Math.PI;
      await page.mouse.move(cx + Math.cos(angle) * 120 - 120, cy + Math.sin(angle) * 80, { steps: 2 });
    }
    await page.mouse.up();
  });
  printFrames('panning 60,000 vertices', panning);
  await harness.screenshot('route-dense-panned');
  assert.ok(playing.count > 0 && panning.count > 0, 'frames were measured');
});
