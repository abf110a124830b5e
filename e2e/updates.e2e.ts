/*
 * Drives the update dialog in a browser page against a simulator that publishes release 1.1.0. The
 * tests share one page and one simulator, and their order matters: the cancel test and the install
 * test both start from a dialog that the test before them left open. Each test sets up the
 * simulator over HTTP, clicks through the page, and then checks the visible text, the simulator's
 * request log or its record of installs.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { SimUpdateInstall } from '@sim/world/updates';
import { startHarness, type Harness } from './harness';
import { openLogin, submitLogin, until, WAIT } from './flows';

const SOLO_LOGIN = 'solo@movanta.test';
const SOLO_PASSWORD = 'kelvora-solo';
/**
 * Compared with logged requests by exact equality, so it has to change together with the version
 * published in the setup.
 */
const APK_PATH = '/movanta-app/1.1.0/app-arm64-v8a-release.apk';

let harness: Harness;

before(async () => {
  // A newer release of an APK's size: tens of MiB, generated when the simulator starts.
  harness = await startHarness({ world: { updateVersion: '1.1.0', updateApkBytes: 32 * 1024 * 1024 } });
});

after(async () => {
  await harness.close();
});

/**
 * Counts over the whole log, which is not reset between tests. Callers therefore take a count
 * first and compare against it afterwards.
 */
const requestsTo = (path: string): number =>
  harness.sim.requests.filter((request) => request.path === path).length;

/**
 * Fails at once on any status but 200, so a refused setup call does not surface later as a
 * puzzling timeout.
 */
async function control(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${harness.sim.origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(response.status, 200);
}

/**
 * The list accumulates over the run. The cancel and tamper tests must leave it empty, or the exact
 * two-entry comparison in the install test fails.
 */
async function installs(): Promise<SimUpdateInstall[]> {
  const response = await fetch(`${harness.sim.origin}/__sim/updates/installs`);
  return (await response.json()) as SimUpdateInstall[];
}

/** A new start of the application: the page loaded afresh, and the channel checked once. */
async function restart(): Promise<void> {
  // Counted before the navigation, because the new page may ask for the manifest before goto
  // returns.
  const manifests = requestsTo('/movanta-app/stable/manifest.json');
  await harness.page.goto(`${harness.sim.origin}/`);
  // This proves only that the request was made, not that the page has acted on the answer. Callers
  // still wait for the dialog or use expectNoOffer.
  await until(
    () => requestsTo('/movanta-app/stable/manifest.json'),
    (count) => count > manifests,
    'the check',
  );
}

/** The check has run and, some frames later, still nothing is offered. */
async function expectNoOffer(): Promise<void> {
  const { page } = harness;
  await page.getByTestId('map-section').waitFor(WAIT);
  // An absence cannot be waited for, so ten animation frames give a late dialog the chance to
  // appear before the count, which reads the page at once.
  for (let i = 0; i < 10; i++) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  }
  assert.equal(await page.getByTestId('update-dialog').count(), 0);
}

// The second restart reaches the map without a login, so the session outlives the page load. The
// test ends with the dialog open on purpose: the cancel test clicks straight into it.
void test('the release is offered at start and again after sign-in; later ends it until the next start', async () => {
  const { page } = harness;
  await restart();
  await page.getByTestId('update-dialog').waitFor(WAIT);
  await page.getByText('Текущая версия: 1.0.0').waitFor(WAIT);
  await page.getByText('Новая версия: 1.1.0').waitFor(WAIT);
  // The safe choice has the focus: Enter or a stray key press installs nothing.
  await until(
    () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null),
    (id) => id === 'update-later',
    'the focus on "Позже"',
  );
  await harness.screenshot('update-offer-at-start');
  await page.getByTestId('update-later').click();
  await page.getByTestId('update-dialog').waitFor({ ...WAIT, state: 'detached' });

  await openLogin(page);
  await submitLogin(page, SOLO_LOGIN, SOLO_PASSWORD);
  await page.getByTestId('map-section').waitFor(WAIT);
  assert.equal(await page.getByTestId('update-dialog').count(), 0);

  await restart();
  await page.getByTestId('map-section').waitFor(WAIT);
  await page.getByTestId('update-dialog').waitFor(WAIT);
  await harness.screenshot('update-offer-signed-in');
});

void test('the download shows its progress and stops on cancel, leaving nothing to install', async () => {
  const { page } = harness;
  // The first half arrives, then the host stalls: the download stands still mid-way.
  await control('/__sim/updates/file-fault', { kind: 'stall' });
  await page.getByTestId('update-install').click();
  // Matches 1 to 99 only: "0%" would not show that bytes arrived, and "100%" would mean the
  // download was no longer under way.
  await page.getByText(/^Загрузка: (?:[1-9]\d?)%$/).waitFor(WAIT);
  await harness.screenshot('update-downloading');
  await page.getByTestId('update-cancel').click();
  await page.getByTestId('update-dialog').waitFor({ ...WAIT, state: 'detached' });
  assert.deepEqual(await installs(), []);
});

void test('a tampered file is refused and nothing is installed', async () => {
  const { page } = harness;
  // The cancel closed the dialog, so a fresh start is needed to get the offer back.
  await restart();
  await page.getByTestId('update-dialog').waitFor(WAIT);
  // Set before the click, which is what starts the download. Nothing withdraws the fault here, and
  // the install test relies on its own download arriving intact.
  await control('/__sim/updates/file-fault', { kind: 'flip' });
  await page.getByTestId('update-install').click();
  await page
    .getByText('Не удалось подготовить обновление. Проверьте интернет и попробуйте ещё раз.')
    .waitFor(WAIT);
  await harness.screenshot('update-tampered');
  assert.deepEqual(await installs(), []);
});

void test('install hands the verified file to the host, asking for permission first when the host does', async () => {
  const { page } = harness;
  // One answer is queued for two attempts: the first is told to ask for permission, and the second
  // is recorded as launched.
  await control('/__sim/updates/install-answers', { answers: ['permissionRequired'] });
  // The cancelled and tampered downloads may already have requested this same path, so only the
  // difference counts.
  const downloads = requestsTo(APK_PATH);
  // The offer from the last test is still on screen, with its install button.
  await page.getByTestId('update-install').click();
  await page.getByText(/Разрешите установку из Movanta Kelvora/).waitFor(WAIT);
  assert.equal(await page.getByTestId('update-install').innerText(), 'Установить');
  await harness.screenshot('update-permission');
  await page.getByTestId('update-install').click();
  await page.getByText('Открыт установщик Android. Завершите установку в его окне.').waitFor(WAIT);
  await harness.screenshot('update-installer-opened');
  // Downloaded once; the second attempt used the verified file already in the update directory.
  assert.equal(requestsTo(APK_PATH), downloads + 1);
  const handed = await installs();
  // Order matters here: the refused attempt is recorded too, ahead of the launched one. The size
  // repeats updateApkBytes from the setup.
  assert.deepEqual(
    handed.map((install) => [install.version, install.size, install.fileMatched, install.result]),
    [
      ['1.1.0', 32 * 1024 * 1024, true, 'permissionRequired'],
      ['1.1.0', 32 * 1024 * 1024, true, 'launched'],
    ],
  );
  assert.match(handed[0]?.path ?? '', /\/app_updates\/app-arm64-v8a-release\.apk$/);
  await page.getByTestId('update-close').click();
  await page.getByTestId('update-dialog').waitFor({ ...WAIT, state: 'detached' });
});

// The skip survives a page load and is tied to the version: 1.1.0 stays hidden while 1.2.0 is
// offered.
void test('a skipped version is not offered again, a newer one is, and a rolled-back channel offers nothing', async () => {
  const { page } = harness;
  await restart();
  await page.getByTestId('update-skip').click();
  await page.getByTestId('update-dialog').waitFor({ ...WAIT, state: 'detached' });
  await restart();
  await expectNoOffer();

  await control('/__sim/updates/publish', { version: '1.2.0' });
  await restart();
  await page.getByText('Новая версия: 1.2.0').waitFor(WAIT);
  // Later, not skip: this choice lasts only until the next start, so the missing offer after the
  // rollback is due to the rollback and not to the click.
  await page.getByTestId('update-later').click();

  await control('/__sim/updates/publish', { rolledBack: true });
  await restart();
  await expectNoOffer();
});
