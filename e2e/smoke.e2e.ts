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
  await page.getByText('Movanta Kelvora').first().waitFor({ timeout: 30_000 });
  await harness.screenshot('start');
});
