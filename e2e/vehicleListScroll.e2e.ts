import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_LOGIN, DEMO_PASSWORD } from '@sim/demoAccount';
import { openLogin, submitLogin, WAIT } from './flows';
import { describeFrames, frameTimes } from './frameTimes';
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

  const frames = await frameTimes(page, 0, async () => {
    for (let flick = 0; flick < 60; flick++) {
      await page.mouse.wheel(0, 900);
      await page.waitForTimeout(16);
    }
  });
  console.log(`vehicle list fling: ${describeFrames(frames)}`);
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
