/*
 * The four tests run in order on one harness page and one simulated gateway, each going on from
 * the screen the one before it left. The first signs in, the second raises an alarm with media and
 * keeps it in `worked`, the third opens that alarm, and the fourth decides it while the page in
 * `second` also has it open. Results are read both from the page and from the simulator's own
 * world. The later tests cannot run alone: they need the sign-in and `worked`.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_LOGIN, DEMO_PASSWORD } from '@sim/demoAccount';
import { simRaiseAlarm } from '@sim/routes/alarmDetails';
import { simPositions } from '@sim/routes/fleet';
import { SIM_ALARM_KINDS, simAlarms, type SimAlarm } from '@sim/world/alarms';
import { simFleets } from '@sim/world/fleet';
import { focusLook, openLogin, submitLogin, until, WAIT } from './flows';
import { startHarness, type Harness } from './harness';

// A dispatcher works alarms from start to end in the browser build: an alarm arrives in the
// section, the journal is filtered by kind and day, the detail shows its photo and plays its
// clip, a decision with a comment is saved and shows in the history, and a second dispatcher's
// open page sees that decision arrive.

const COMPANY = 'c-north';
/**
 * The same text is typed into the form and then looked for in the saved decision, the history, the
 * simulator's record and the second page.
 */
const COMMENT = 'Водитель на связи, ложное срабатывание';

let harness: Harness;
/**
 * Opened by the last test but kept here, so that `after` can close it even when that test fails
 * halfway.
 */
let second: Page | undefined;
/**
 * Set by the filter test; the tests after it assert that it is defined before they use its id.
 */
let worked: SimAlarm | undefined;

before(async () => {
  harness = await startHarness({ world: { vehicles: 40, positionIntervalMs: 0, alarms: 60 } });
});

after(async () => {
  // Closing the context closes its page too. It goes before the harness, whose browser it was
  // opened in, and `?.` covers a run that never reached the second dispatcher.
  await second?.context().close();
  await harness.close();
});

/**
 * The label is what rows and filter options show. A type missing from the list is returned as it
 * is.
 */
const kindLabel = (type: string): string => SIM_ALARM_KINDS.find((kind) => kind.type === type)?.label ?? type;

/**
 * The local calendar day, in the form the date field is filled with. A UTC date would be off by a
 * day for part of the day in most time zones. For 5 March 2025 `getMonth()` gives 2, so 2 + 1 is
 * padded to "03" and the result is "2025-03-05".
 */
function today(): string {
  const now = new Date();
  const two = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** An alarm with two photos and a clip, raised now and announced on the sockets. */
function raiseWithMedia(): SimAlarm {
  const { sim } = harness;
  // Takes the first vehicle with a known latitude; the detail test later waits for this alarm's
  // map.
  const vehicle = simFleets(sim)
    .of(COMPANY)
    .vehicles.find((candidate) => candidate.lat !== null)?.id;
  const alarm = simAlarms(sim).of(COMPANY).raise(vehicle, 'critical', 'fatigue');
  // Announced after the raise, so a page that reloads on the message finds the alarm already in
  // the world.
  simPositions(sim).announce(COMPANY, 'alarm', { alarmId: alarm.id });
  return alarm;
}

/**
 * `pickCompany` must match the account: true for one with several companies, which stops at the
 * picker, false for one that goes straight in. With the wrong value a wait here times out. It ends
 * with the alarms section open.
 */
async function signIn(page: Page, login: string, password: string, pickCompany: boolean): Promise<void> {
  await page.goto(`${harness.sim.origin}/`);
  await openLogin(page);
  await submitLogin(page, login, password);
  if (pickCompany) await page.getByTestId(`company-${COMPANY}`).click(WAIT);
  await page.getByTestId('map-section').waitFor(WAIT);
  await page.getByTestId('nav-alarms').click();
  await page.getByTestId('section-alarms').waitFor(WAIT);
}

/**
 * `evaluateAll` does not wait: it reads the rows drawn at this moment, possibly none, so the
 * caller polls it through `until`. The prefix `alarm-` does not match ids that begin with
 * `alarms-`.
 */
async function rowTitles(page: Page): Promise<string[]> {
  return page
    .getByTestId('section-alarms')
    .locator('[data-testid="alarms-list"] [data-testid^="alarm-"]')
    .evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
}

void test('an alarm raised on the gateway arrives in the alarms section', async () => {
  const { page, sim } = harness;
  await signIn(page, DEMO_LOGIN, DEMO_PASSWORD, true);
  const raised = simRaiseAlarm(sim, COMPANY);
  const section = page.getByTestId('section-alarms');
  await section.getByTestId(`alarm-${raised.id}`).waitFor(WAIT);
  await section.getByText(/^Новых: \d+$/).waitFor(WAIT);
  await harness.screenshot('alarms-section');
});

void test('the journal is filtered by kind and day', async () => {
  const { page } = harness;
  // Raised before any filter is set, so the wait below shows it arriving in the unfiltered journal
  // first.
  worked = raiseWithMedia();
  const label = kindLabel('fatigue');
  const section = page.getByTestId('section-alarms');
  await section.getByTestId(`alarm-${worked.id}`).waitFor(WAIT);

  await section.getByTestId('alarms-filters-open').click();
  await page.getByTestId('alarm-filter-sheet').waitFor(WAIT);
  await page.getByTestId('alarm-filter-type').click();
  await page.getByTestId('alarm-filter-type-options').getByText(label, { exact: true }).click();
  await page.getByTestId('alarm-filter-from').click();
  // The same day goes into both ends of the range, which must therefore include its last day.
  await page.getByTestId('date-picker-field').fill(today());
  await page.getByTestId('date-picker-ok').click();
  await page.getByTestId('alarm-filter-to').click();
  await page.getByTestId('date-picker-field').fill(today());
  await page.getByTestId('date-picker-ok').click();
  await harness.screenshot('alarm-filters');
  await page.getByTestId('alarm-filter-apply').click();
  await page.getByTestId('alarm-filter-sheet').waitFor({ ...WAIT, state: 'detached' });

  // Three filters are counted: the kind, the first day and the last day.
  await section.getByLabel('Фильтры · 3').waitFor(WAIT);
  // The length check matters because `every` is true for an empty array, so a list still loading
  // would otherwise pass.
  await until(
    () => rowTitles(page),
    (titles) => titles.length > 0 && titles.every((title) => title.includes(label)),
    'only the chosen kind of today',
  );
  await section.getByTestId(`alarm-${worked.id}`).waitFor(WAIT);
  // The expected total comes from the simulator's world: this kind, still new, since local
  // midnight. A date with a time but no zone is parsed as local time, while the bare date would be
  // read as UTC.
  const expected = simAlarms(harness.sim)
    .of(COMPANY)
    .alarms.filter(
      (alarm) =>
        alarm.alarmType === 'fatigue' &&
        alarm.status === 'new' &&
        alarm.time >= new Date(today() + 'T00:00').getTime(),
    ).length;
  // Both numbers must be equal, so the whole filtered journal has to be loaded: with 3 matches the
  // text ends in "3 из 3".
  await section.getByText(`Загружено ${expected} из ${expected}`).waitFor(WAIT);
  await harness.screenshot('alarms-filtered');
});

void test('the detail shows its photo and plays its clip', async () => {
  const { page } = harness;
  assert.ok(worked !== undefined);
  await page.getByTestId('section-alarms').getByTestId(`alarm-${worked.id}`).click();
  const detail = page.getByTestId('alarm-detail');
  await detail.waitFor(WAIT);
  await detail.getByText('Смотреть видео').waitFor(WAIT);
  await detail.getByTestId('alarm-map').waitFor(WAIT);
  await harness.screenshot('alarm-detail');

  await detail.getByTestId('alarm-media-tile').click();
  const viewer = page.getByTestId('media-viewer');
  await viewer.waitFor(WAIT);
  // It opens on the clip, the third of its media.
  assert.equal(await viewer.getByTestId('media-chip-2').getAttribute('aria-selected'), 'true');
  await viewer.getByLabel('Воспроизвести').click(WAIT);
  // The time starts with "0:00 /" until a full second has played, so leaving that prefix proves
  // the clip is moving, not just that the button was pressed.
  await until(
    () => viewer.getByTestId('media-time').textContent(),
    (text) => text !== null && !text.startsWith('0:00 /'),
    'the clip to play on',
  );
  await harness.screenshot('alarm-clip');

  await viewer.getByTestId('media-chip-0').click();
  // `naturalWidth` stays 0 until the browser has the picture's data, so an `img` element that is
  // present but empty does not count.
  await until(
    () =>
      viewer
        .locator('img')
        .evaluateAll((images) => images.some((image) => (image as HTMLImageElement).naturalWidth > 0)),
    (drawn) => drawn,
    'the photo to draw',
  );
  await viewer.getByTestId('photo-loading').waitFor({ ...WAIT, state: 'detached' });
  await harness.screenshot('alarm-photo');
  await viewer.getByLabel('Закрыть просмотр').click();
  // Leaves the page on the open detail with its decision form, where the next test begins.
  await detail.getByTestId('alarm-decision-form').waitFor(WAIT);
});

void test('a decision with a comment is saved, shows in the history, and reaches a second dispatcher', async () => {
  const { page, browser } = harness;
  assert.ok(worked !== undefined);
  const alarmId = worked.id;

  // A second dispatcher has the same alarm open.
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, locale: 'ru-RU' });
  // A separate context has its own storage, so this sign-in does not replace the first
  // dispatcher's session.
  second = await context.newPage();
  await signIn(second, 'solo@movanta.test', 'kelvora-solo', false);
  await second.getByTestId('section-alarms').getByTestId(`alarm-${alarmId}`).click(WAIT);
  // The form must be open before the decision is made; otherwise the final checks could pass on a
  // page that simply loaded an alarm already decided.
  await second.getByTestId('alarm-decision-form').waitFor(WAIT);

  const detail = page.getByTestId('alarm-detail');
  await detail.getByTestId('alarm-decision-rejected').click();
  assert.deepEqual(
    await focusLook(
      detail.getByTestId('alarm-decision-comment'),
      detail.getByTestId('alarm-decision-comment-box'),
    ),
    { focused: true, outline: 'solid 0px' },
  );
  await detail.getByTestId('alarm-decision-comment').fill(COMMENT);
  await detail.getByTestId('alarm-decision-save').click();
  await detail.getByTestId('alarm-saved-decision').getByText('Ложная тревога').waitFor(WAIT);
  await detail.getByTestId('alarm-saved-decision').getByText(COMMENT).waitFor(WAIT);
  await detail.getByTestId('alarm-history').getByText(COMMENT).waitFor(WAIT);
  // The simulator's record is checked as well, since the page could show the text without the
  // gateway having stored it.
  const stored = simAlarms(harness.sim).of(COMPANY).byId(alarmId);
  assert.equal(stored?.decision, 'rejected');
  assert.equal(stored?.decisionComment, COMMENT);
  await harness.screenshot('alarm-decided');

  // Within one refresh the other page shows the saved decision in place of its form.
  await second.getByTestId('alarm-saved-decision').getByText(COMMENT).waitFor(WAIT);
  // `count()` reads at once without waiting, so it comes after the wait for the saved decision.
  assert.equal(await second.getByTestId('alarm-decision-form').count(), 0);
  await second.screenshot({ path: 'e2e/screenshots/alarm-decided-elsewhere.png' });
});
