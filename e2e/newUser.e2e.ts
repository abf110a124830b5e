/*
 * Checks the look and accessibility of the web build in one continuous visit: page title and icon,
 * focused fields, the map credit beside the sheet, and the state of tabs and chips. The tests
 * share one page and depend on their order: the first loads the welcome screen, the second signs
 * in from it and reaches the map, and the last two work on that map. Positions are compared as
 * boxes in page pixels, taken once the sheet has come to rest.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator } from 'playwright-core';
import { DEMO_LOGIN, DEMO_PASSWORD } from '@sim/demoAccount';
import { startHarness, type Harness } from './harness';
import { focusLook, openLogin, until, WAIT } from './flows';

// What a dispatcher who opens the browser build for the first time meets, at phone size: the page
// itself, the welcome and sign-in screens, and the map section with its sheet.

const COMPANY = 'c-north';

let harness: Harness;

before(async () => {
  // With no position interval the vehicles stand still, so nothing on the map shifts between
  // measurements.
  harness = await startHarness({ world: { vehicles: 40, positionIntervalMs: 0 } });
});

after(async () => {
  await harness.close();
});

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  assert.ok(found !== null, 'the element has a box');
  return found;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from x 0 with width
 * 10 and another starting at x 10 are clear of each other.
 */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The top of `handle` once the sheet stopped moving. */
async function settledTop(handle: Locator): Promise<number> {
  // No number is close to NaN, so the first read cannot count as still and at least two are
  // compared.
  let last = Number.NaN;
  const { top } = await until(
    async () => {
      const previous = last;
      last = (await box(handle)).y;
      return { top: last, still: Math.abs(last - previous) < 0.5 };
    },
    (value) => value.still,
    'the sheet to settle',
  );
  return top;
}

void test('the page names the application in Russian and serves its icon; the welcome screen shows the brand', async () => {
  const { page, sim } = harness;
  await page.goto(`${sim.origin}/`);
  await page.getByText('Центр управления транспортом').waitFor(WAIT);
  assert.equal(await page.title(), 'Movanta Kelvora');
  assert.equal(await page.locator('html').getAttribute('lang'), 'ru');
  await page.getByText('Нужно войти в аккаунт Kelvora, чтобы продолжить').waitFor(WAIT);
  // `count()` does not wait, so an absence means something only after the text above has shown
  // that the screen is drawn.
  assert.equal(await page.getByText('Movanta Kelvora').count(), 0, 'no application name over the brand');

  const icon = await fetch(`${sim.origin}/favicon.ico`);
  assert.equal(icon.status, 200);
  assert.match(icon.headers.get('content-type') ?? '', /^image\//);
  // Status and type come from the reply's headers; the first bytes show that the body really is an
  // icon.
  const bytes = new Uint8Array(await icon.arrayBuffer());
  assert.deepEqual([...bytes.subarray(0, 4)], [0, 0, 1, 0], 'an ICO file, not the page');
});

void test('a focused text field shows the accent border and no outline of the browser', async () => {
  const { page } = harness;
  await openLogin(page);
  const login = page.getByTestId('auth-login');
  const look = await focusLook(login, page.getByTestId('auth-login-box'));
  assert.deepEqual(look, { focused: true, outline: 'solid 0px' });
  await harness.screenshot('new-user-login-focused');

  await login.fill(DEMO_LOGIN);
  await page.getByTestId('auth-password').fill(DEMO_PASSWORD);
  await page.getByTestId('auth-sign-in').click();
  await page.getByTestId(`company-${COMPANY}`).click(WAIT);
  await page.getByTestId('fleet-map').waitFor(WAIT);
  // The search field on the map goes through the same check as the login field, so both kinds of
  // screen are covered.
  const search = await focusLook(page.getByTestId('vehicle-search'), page.getByTestId('vehicle-search-box'));
  assert.deepEqual(search, { focused: true, outline: 'solid 0px' });
  // Leaves no field focused for the next test, which continues on this page.
  await page.getByTestId('vehicle-search').blur();
});

void test('the map credit and the connection chips stay clear of each other at every stop of the sheet', async () => {
  const { page } = harness;
  const sheet = page.getByTestId('fleet-sheet');
  const handle = sheet.getByTestId('dispatcher-sheet-handle');
  const credit = page.getByTestId('fleet-attribution');
  await credit.waitFor(WAIT);
  // The map's own chips, not those of the lists in the sheet.
  const chips = page
    .getByTestId('map-section')
    .locator('[data-testid^="filter-"]:not([data-testid="fleet-sheet"] *)');
  // The loop below reads chips 0 to 3 by index, so their number is pinned first.
  assert.equal(await chips.count(), 4);
  const tabs = sheet.getByTestId('sheet-vehicles');
  // The sheet starts at its peek, so the first round measures without a tap and each later one
  // taps once to reach the next stop.
  for (const stop of ['peek', 'half', 'top']) {
    if (stop !== 'peek') await handle.click();
    const sheetTop = await settledTop(handle);
    await harness.screenshot(`new-user-sheet-${stop}`);
    const place = await box(credit);
    for (let index = 0; index < 4; index++) {
      // The sheet itself covers what of a chip lies below its edge at the top stop.
      const chip = await box(chips.nth(index));
      // Cuts the chip off at the sheet's edge. A chip at y 600 with height 32 keeps 10 pixels when
      // the sheet starts at 610; with the sheet at 590 the height is -10, meaning fully covered,
      // and the check lets it pass.
      const shown = { ...chip, height: Math.min(chip.height, sheetTop - chip.y) };
      const name = await chips.nth(index).textContent();
      assert.ok(shown.height <= 0 || !overlap(place, shown), `at ${stop} the credit clears ${name}`);
    }
    assert.ok(!overlap(place, await box(tabs)), `at ${stop} the credit clears the sheet's tabs`);
    // Boxes say nothing about stacking, so the page is asked which element is topmost at the
    // credit's centre; the credit itself or a child of it is accepted.
    const onTop = await credit.evaluate(
      (node, point) => {
        const found = document.elementFromPoint(point.x, point.y);
        return found !== null && node.contains(found);
      },
      { x: place.x + place.width / 2, y: place.y + place.height / 2 },
    );
    assert.ok(onTop, `at ${stop} nothing covers the credit`);
  }
  // One more tap moves the sheet on from the top stop, and waiting for it to rest keeps the next
  // test from starting on a moving sheet.
  await handle.click();
  await settledTop(handle);
});

void test('the navigation entries and the chips tell assistive technology which one is chosen', async () => {
  const { page } = harness;
  const entries = page.locator('[role="tab"][data-testid^="nav-"]');
  // The reads below do not wait for elements, so the tab list has to be there first.
  await page.getByRole('tablist').waitFor(WAIT);
  const selected = async () =>
    entries.evaluateAll((nodes) =>
      nodes.map((node) => `${node.getAttribute('data-testid')}:${node.getAttribute('aria-selected')}`),
    );
  // Names and states are compared in document order, which pins the order of the entries and that
  // exactly one is selected.
  assert.deepEqual(await selected(), [
    'nav-map:true',
    'nav-alarms:false',
    'nav-vehicles:false',
    'nav-profile:false',
  ]);

  const radios = page.getByTestId('map-section').getByRole('radiogroup').first().getByRole('radio');
  const checked = async () =>
    radios.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-checked')));
  assert.deepEqual(await checked(), ['true', 'false', 'false', 'false']);
  await page.getByTestId('map-section').getByRole('radio', { name: 'Нет связи' }).click();
  // Polled, since the attribute follows the click with a later render. A missing attribute joins
  // as an empty string and so cannot match.
  await until(checked, (values) => values.join() === 'false,false,true,false', 'the chosen chip checked');

  // Found by role and visible name, as assistive technology would, while the states are read
  // through the test ids.
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await until(
    selected,
    (values) => values.join() === 'nav-map:false,nav-alarms:false,nav-vehicles:false,nav-profile:true',
    'the profile entry selected',
  );
});
