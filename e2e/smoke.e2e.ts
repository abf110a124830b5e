/*
 * Starts one harness, opens the root page from the simulator's own origin, and passes once the
 * expected text is visible and the document title matches; a screenshot records the result.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startHarness, type Harness } from './harness';

let harness: Harness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness.close();
});

void test('the web build served by the simulator shows the application title', async () => {
  const { page, sim } = harness;
  await page.goto(`${sim.origin}/`);
  await page.getByText('Центр управления транспортом').waitFor({ timeout: 30_000 });
  assert.equal(await page.title(), 'Movanta Kelvora');
  await harness.screenshot('start');
});
