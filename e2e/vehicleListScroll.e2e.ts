import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_LOGIN, DEMO_PASSWORD } from '../tools/gateway-sim/demoAccount';
import { openLogin, submitLogin, WAIT } from './flows';
import { startHarness, type Harness } from './harness';

// The vehicles section over a fleet of 3000: a scripted fling through the list, with the frame
// times Chromium gives it printed for a person to read (speed lives in numbers, not in asserts).

const COMPANY = 'c-north';
let harness: Harness;

before(async () => {
  harness = await startHarness({ world: { vehicles: 3000, positionIntervalMs: 1000 } });
});

after(async () => {
  await harness.close();
});

void test('a fling through 3000 vehicles keeps drawing rows, and its frame times are printed', async () => {
  const { page, sim } = harness;
  await page.goto(`${sim.origin}/`);
  await openLogin(page);
  await submitLogin(page, DEMO_LOGIN, DEMO_PASSWORD);
  await page.getByTestId(`company-${COMPANY}`).click(WAIT);
  await page.getByTestId('map-section').waitFor(WAIT);
  await page.getByTestId('nav-vehicles').click();
  const section = page.getByTestId('vehicles-section');
  await section.getByText(/ из 3 000$/).waitFor(WAIT);
  const list = section.getByTestId('vehicles-list');
  await list.locator('[data-testid^="vehicle-"]').first().waitFor(WAIT);
  const box = await list.boundingBox();
  assert.ok(box !== null);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

  // Plain script text: the test runner's transform would name the functions with a helper the page lacks.
  await page.evaluate(`(() => {
    const frames = [];
    let last = performance.now();
    const step = (now) => {
      frames.push(now - last);
      last = now;
      if (window.__frames === frames) requestAnimationFrame(step);
    };
    window.__frames = frames;
    requestAnimationFrame(step);
  })()`);
  for (let flick = 0; flick < 60; flick++) {
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(16);
  }
  const frames = await page.evaluate<number[]>(`(() => {
    const taken = window.__frames || [];
    window.__frames = undefined;
    return taken.slice(1);
  })()`);
  const sorted = [...frames].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
  console.log(
    `vehicle list fling: ${frames.length} frames, median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, longest ${at(1).toFixed(1)} ms`,
  );
  const offset = await list.evaluate((node) => {
    const scroller = node.querySelector('div') ?? node;
    return Math.max(node.scrollTop, scroller.scrollTop);
  });
  assert.ok(offset > 10_000, `the list scrolled far (${offset} px)`);
  // Rows far down the fleet are drawn where the fling ended.
  const drawn = await list.locator('[data-testid^="vehicle-"]').count();
  assert.ok(drawn > 0 && drawn < 400, `${drawn} rows on the page`);
  await harness.screenshot('vehicle-list-flung');
});
