/*
 * Runs the dispatcher page in a browser against a simulated gateway and checks the vehicle
 * dossier, the map settings and the profile section. One harness is started before the tests and
 * shared, so the tests form a chain: the first signs in and leaves the map open, and the later
 * ones go on from that page. Results are read from the page, through test ids and computed styles,
 * and from the simulated fleet's own objects. Values that change with a delay are polled with
 * until.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_LOGIN, DEMO_PASSWORD } from '@sim/demoAccount';
import { simFleets } from '@sim/world/fleet';
import { openLogin, submitLogin, until, WAIT } from './flows';
import { startHarness, type Harness } from './harness';

const COMPANY = 'c-north';

let harness: Harness;

before(async () => {
  // A small fleet that stands still, so markers stay where the test finds them.
  harness = await startHarness({ world: { vehicles: 40, positionIntervalMs: 0 } });
});

after(async () => {
  await harness.close();
});

/** The ids of vehicles whose marker lies in the open part of the map, among `wanted`. */
async function vehiclesInView(wanted: ReadonlySet<string>): Promise<string[]> {
  // The callback runs inside the page, so it can use only browser globals; the company goes into
  // the selector, which is built here. Vehicle ids carry the company as their prefix, so cutting
  // 'marker-' off the test id leaves the whole vehicle id.
  const ids = await harness.page.locator(`[data-testid^="marker-${COMPANY}-"]`).evaluateAll((nodes) =>
    nodes
      .filter((node) => {
        const rect = node.getBoundingClientRect();
        const x = rect.left + rect.width / 2;
        const y = rect.top + rect.height / 2;
        // The margins keep the centre away from the edges of the map. In a window of 400 by 892 a
        // marker passes with x between 30 and 330 and y between 200 and 632, bounds excluded.
        return x > 30 && x < window.innerWidth - 70 && y > 200 && y < window.innerHeight - 260;
      })
      .map((node) => (node.getAttribute('data-testid') ?? '').slice('marker-'.length)),
  );
  return ids.filter((id) => wanted.has(id));
}

async function openSettings() {
  const { page } = harness;
  await page.getByTestId('map-settings-open').click();
  await page.getByTestId('map-settings').waitFor(WAIT);
}

async function zonesOn(): Promise<boolean> {
  return harness.page.getByTestId('map-setting-zones-switch').locator('input').isChecked();
}

/** The source whose segment is filled in the accent colour, as the dispatcher sees the choice. */
async function selectedSource(): Promise<string | null> {
  const { page } = harness;
  for (const name of ['yandex', 'osm']) {
    const fill = await page
      .getByTestId(`map-source-${name}`)
      .evaluate((node) => getComputedStyle(node).backgroundColor);
    // The match is exact, so a colour that is still fading matches neither name and the result is
    // null; after a click the caller has to poll until the fill is complete.
    if (fill === 'rgb(21, 108, 221)') return name;
  }
  return null;
}

void test('a selected vehicle shows its dossier with the terminal readings, and control marks it', async () => {
  const { page, sim } = harness;
  await page.goto(`${sim.origin}/`);
  await openLogin(page);
  await submitLogin(page, DEMO_LOGIN, DEMO_PASSWORD);
  await page.getByTestId(`company-${COMPANY}`).click(WAIT);
  await page.getByTestId('fleet-map').waitFor(WAIT);
  await page.getByTestId('fleet-status').waitFor({ ...WAIT, state: 'detached' });

  // An online vehicle off control with a Wialon terminal: its readings include the engine temperature.
  const fleet = simFleets(sim).of(COMPANY);
  // Each condition backs a later check: online for the connection text, off control so that the
  // badge is absent at first, a Wialon device for the temperature tile.
  const candidates = new Set(
    fleet.vehicles
      .filter((v) => v.online && !v.dispatcherControl && v.deviceId !== null && v.protocol === 'Wialon')
      .map((v) => v.id),
  );
  const [id] = await until(
    () => vehiclesInView(candidates),
    (ids) => ids.length > 0,
    'a suitable vehicle marker in view',
  );
  assert.ok(id !== undefined);
  await page.getByTestId(`marker-${id}`).click();
  const panel = page.getByTestId(`vehicle-panel-${id}`);
  await panel.waitFor(WAIT);
  await panel.getByText('На связи', { exact: false }).first().waitFor(WAIT);

  // Up to the sheet's full height, where the telemetry tiles show.
  const handle = page.getByTestId('vehicle-sheet').getByTestId('dispatcher-sheet-handle');
  // Each tap raises the sheet by one stop, so two taps take it from the lowest through half height
  // to the top.
  await handle.click();
  await handle.click();
  await panel.getByTestId('telemetry-temperature').waitFor(WAIT);
  assert.match(await panel.getByTestId('telemetry-temperature').innerText(), /91 °C/);
  assert.match(await panel.getByTestId('telemetry-voltage').innerText(), /27,4 В/);
  await harness.screenshot('vehicle-dossier');

  // count does not wait, which is enough here as the panel is already drawn. The zero makes the
  // badge found below a result of the tap.
  assert.equal(await panel.getByTestId('control-badge').count(), 0);
  await panel.getByTestId('vehicle-control').click();
  await panel.getByTestId('control-badge').waitFor(WAIT);
  // This looks at the simulator's own vehicle, so it shows that the change reached the gateway and
  // not just the page. The badge has to be awaited first, because this read does not wait.
  assert.equal(fleet.vehicle(id)?.dispatcherControl, true);
  await panel.getByText('Под контролем диспетчера').waitFor(WAIT);
  assert.equal(await panel.getByLabel('Снять с контроля').count(), 1);
  // The action turns filled accent once the change is through (its colour fades in).
  await until(
    () => panel.getByTestId('vehicle-control').evaluate((node) => getComputedStyle(node).backgroundColor),
    (fill) => fill === 'rgb(21, 108, 221)',
    'the control action filled',
  );
  await harness.screenshot('vehicle-dossier-controlled');
  await page.getByTestId('vehicle-close').click();
  await page.getByTestId('fleet-sheet').waitFor(WAIT);
});

void test('the settings sheet switches source, zones and badge period, and a reload restores them', async () => {
  const { page } = harness;
  await openSettings();
  assert.equal(await selectedSource(), 'yandex');
  assert.equal(await zonesOn(), true);

  await page.getByTestId('map-source-osm').click();
  await until(selectedSource, (name) => name === 'osm', 'OpenStreetMap selected');
  await page.getByTestId('map-setting-zones-switch').locator('input').click();
  await until(zonesOn, (on) => !on, 'zones switched off');

  // A badge period loads the period's counts from the gateway.
  await page.getByTestId('map-alarm-period-select').click();
  await page.getByTestId('map-alarm-period-select-options').getByText('1 час', { exact: true }).click();
  await until(
    () => page.getByTestId('map-alarm-period-select').getAttribute('aria-label'),
    (label) => label === '1 час',
    'the period chosen',
  );
  await page.getByTestId('map-alarm-period-note').getByText('Только новые тревоги').waitFor(WAIT);
  await harness.screenshot('map-settings');
  await page.getByTestId('map-settings-close').click();
  await page.getByTestId('map-settings').waitFor({ ...WAIT, state: 'detached' });

  // After the reload the map is expected without a sign-in, so the session has to survive along
  // with the settings.
  await page.reload();
  await page.getByTestId('fleet-map').waitFor(WAIT);
  await openSettings();
  await until(selectedSource, (name) => name === 'osm', 'OpenStreetMap restored');
  assert.equal(await zonesOn(), false);
  assert.equal(await page.getByTestId('map-alarm-period-select').getAttribute('aria-label'), '1 час');
  await harness.screenshot('map-settings-restored');
  await page.getByTestId('map-settings-close').click();
  await page.getByTestId('map-settings').waitFor({ ...WAIT, state: 'detached' });
});

void test('the profile section lists the entries the demo dispatcher has rights for', async () => {
  const { page } = harness;
  await page.getByTestId('nav-profile').click();
  const section = page.getByTestId('profile-section');
  await section.waitFor(WAIT);
  for (const id of [
    'choose-company',
    'profile-qr-scanner',
    'profile-devices',
    'profile-route-history',
    'sign-out',
  ]) {
    await section.getByTestId(id).waitFor(WAIT);
  }
  await section.getByTestId('yandex-maps-terms').waitFor(WAIT);
  // The pattern wants one unbroken run of characters after the word: 'Версия 1.2.3' passes, a bare
  // 'Версия' does not.
  await section
    .getByTestId('profile-version')
    .getByText(/^Версия \S+$/)
    .waitFor(WAIT);
  await harness.screenshot('profile-section');

  // Tapping the profile tab after opening one of its entries has to lead back to the list, which
  // the route history entry shows by being there again.
  await section.getByTestId('profile-devices').click();
  await page.getByTestId('nav-profile').click();
  await section.getByTestId('profile-route-history').waitFor(WAIT);
});
