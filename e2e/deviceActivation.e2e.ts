/*
 * Adds devices by activation code, from a sticker link, by typing and through a simulated camera,
 * then binds a device to vehicles from the profile. Each code is made in the simulator with a kind
 * that settles how its job ends, and the page takes it through confirmation, progress and a
 * result. The tests share one page: the first begins signed out, and the others go through
 * `signedIn`, which clears whatever session was left. Bindings are also checked in the simulator's
 * depot, not only by the page's messages.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { simActivation } from '@sim/world/activation';
import { simDepots } from '@sim/world/devices';
import { expectDispatcher, focusLook, openLogin, submitLogin, WAIT } from './flows';
import { startHarness, type Harness } from './harness';

const COMPANY = 'ТК «Северный путь»';
/**
 * `as const` keeps this a fixed pair, so it can be spread into the login and password arguments of
 * `submitLogin`.
 */
const SOLO = ['solo@movanta.test', 'kelvora-solo'] as const;

let harness: Harness;

before(async () => {
  // Each job step takes a second, so the progress card is seen before "Готово".
  harness = await startHarness({ world: { vehicles: 20, activationStepMs: 1_000 } });
});

after(async () => {
  await harness.close();
});

/** A fresh sign-in on the dispatcher's profile section; a session kept by an earlier case is dropped. */
async function signedIn(page: Page): Promise<void> {
  await page.goto(`${harness.sim.origin}/`);
  // Storage belongs to an origin, so the page is opened before clearing it. The reload that
  // follows is needed because the running page may already have restored the old session.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await openLogin(page);
  await submitLogin(page, ...SOLO);
  await expectDispatcher(page, COMPANY);
}

async function signOut(page: Page): Promise<void> {
  await page.getByTestId('nav-profile').click();
  await page.getByTestId('sign-out').click();
  await page.getByText('Центр управления транспортом').waitFor(WAIT);
}

/** From the confirm state: claims the code and follows the job until the device is added. */
async function enrol(page: Page, name: string): Promise<void> {
  // The device's name is checked before the claim, which shows that the code led to the intended
  // device.
  await page.getByTestId('activation-preview').getByText(name).waitFor(WAIT);
  await page.getByTestId('activation-confirm').click();
  // This card is only there while the job runs, so the wait depends on the step time set in
  // `before`.
  await page.getByTestId('activation-progress').waitFor(WAIT);
  await harness.screenshot('activation-progress');
  await page.getByText('Устройство добавлено').waitFor(WAIT);
  await page.getByText(`Компания-получатель: ${COMPANY}.`).waitFor(WAIT);
}

void test('an activation link opened while signed out waits for the sign-in, then enrols the device until it is ready', async () => {
  const { page, sim } = harness;
  const code = simActivation(sim).make('fresh', 'Терминал по ссылке').code;
  await page.goto(`${sim.origin}/activate?c=${code}`);
  await page.getByText('Войдите, чтобы продолжить добавление устройства по ссылке с наклейки').waitFor(WAIT);
  await openLogin(page);
  await submitLogin(page, ...SOLO);

  // The test does not open the link again after the sign-in, so the confirm state proves that the
  // code was kept through it.
  await page.getByTestId('activation-state-confirm').waitFor(WAIT);
  // A locator that matches several elements makes `waitFor` throw, hence `first()`.
  await page.getByText('Добавить устройство').first().waitFor(WAIT);
  await harness.screenshot('activation-link-confirm');
  await enrol(page, 'Терминал по ссылке');
  await harness.screenshot('activation-done');
  await page.getByTestId('activation-to-profile').click();
  await page.getByTestId('profile-section').waitFor(WAIT);
  // The page must be gone, not merely covered by the profile.
  assert.equal(await page.getByTestId('activation-page').count(), 0);
  await signOut(page);
});

void test('the profile QR scanner enrols by the typed code and by the simulated camera; other QR text is refused', async () => {
  const { page, sim } = harness;
  await signedIn(page);

  const typed = simActivation(sim).make('workOff', 'Терминал вручную').code;
  await page.getByTestId('profile-qr-scanner').click();
  await page.getByTestId('activation-state-scan').waitFor(WAIT);
  await page.getByTestId('activation-manual').click();
  assert.deepEqual(
    await focusLook(page.getByTestId('activation-code'), page.getByTestId('activation-code-box')),
    { focused: true, outline: 'solid 0px' },
  );
  // Five digits are too few, so the check must answer with the request for 12 and stay on the
  // form.
  await page.getByTestId('activation-code').fill('12345');
  await page.getByTestId('activation-check').click();
  await page.getByText('Введите 12 цифр с наклейки').waitFor(WAIT);
  // Types the code the way a person might copy it, in groups: 123456789012 becomes "1234
  // 5678-9012". The space and the dash must not count as part of the code.
  await page
    .getByTestId('activation-code')
    .fill(`${typed.slice(0, 4)} ${typed.slice(4, 8)}-${typed.slice(8)}`);
  await page.getByTestId('activation-check').click();
  await enrol(page, 'Терминал вручную');
  // A `workOff` code still adds the device, so `enrol` succeeds first, and then the page must say
  // that the device's work is off.
  await page.getByText('Работа устройства выключена. Проверьте доступные места по тарифу.').waitFor(WAIT);
  await page.getByTestId('activation-to-profile').click();

  await page.getByTestId('profile-qr-scanner').click();
  await page.getByTestId('qr-camera-simulated').waitFor(WAIT);
  await harness.screenshot('activation-scan');
  // Hands the simulated camera a list of texts as if it had just read them. If the hook is absent,
  // `?.` does nothing and the next wait fails.
  await page.evaluate(() => globalThis.movantaQrScanner?.show(['Просто текст']));
  await page.getByText('Наведите камеру на QR-код активации Movanta').waitFor(WAIT);
  // The refusal ends the scan, so it is started again and the camera awaited before the next texts
  // are shown.
  await page.getByTestId('activation-scan').click();
  await page.getByTestId('qr-camera-simulated').waitFor(WAIT);

  const scanned = simActivation(sim).make('fresh', 'Терминал по QR').code;
  // The browser build names the simulator's host as the gateway host.
  const link = `https://${new URL(sim.origin).hostname}/activate?c=${scanned}`;
  // Two texts arrive in one reading with the valid link second, so the scanner must look past the
  // first. They are passed as an argument because the function runs in the browser, where `link`
  // does not exist.
  await page.evaluate((texts) => globalThis.movantaQrScanner?.show(texts), ['Просто текст', link]);
  await enrol(page, 'Терминал по QR');
  await page.getByTestId('activation-to-profile').click();
  await page.getByTestId('profile-section').waitFor(WAIT);
  await signOut(page);
});

void test('a used code is refused with its message, and a failed job ends on its notice', async () => {
  const { page, sim } = harness;
  await signedIn(page);
  await page.getByTestId('profile-qr-scanner').click();
  await page.getByTestId('activation-manual').click();
  await page.getByTestId('activation-code').fill('111111111111');
  await page.getByTestId('activation-check').click();
  await page.getByText('Этот код активации уже использован').waitFor(WAIT);
  await page.getByTestId('activation-other').click();
  // The claim of a `failing` code is accepted and only its job fails. `enrol` cannot be used here,
  // since it waits for the device to be added.
  const failing = simActivation(sim).make('failing', 'Терминал с ошибкой').code;
  await page.getByTestId('activation-code').fill(failing);
  await page.getByTestId('activation-check').click();
  await page.getByTestId('activation-confirm').click();
  await page
    .getByText('Не удалось добавить устройство. Обратитесь к интегратору, выдавшему код.')
    .waitFor(WAIT);
  await page.getByTestId('activation-to-profile').click();
  await signOut(page);
});

void test('the profile devices page binds a device to a free vehicle, unbinds it, refuses a duplicate plate and creates a vehicle', async () => {
  const { page, sim } = harness;
  const depot = simDepots(sim).of('c-north');
  // Needs an active device without a vehicle and with an identifier that was not generated, and
  // below it an active vehicle without devices. The assert stops the test early when the simulated
  // world has no such pair.
  const device = [...depot.devices.values()].find(
    (d) => d.vehicleId === null && d.identifierSource !== 'generated' && d.isActive,
  );
  const vehicle = [...depot.vehicles.values()].find((v) => v.isActive && depot.devicesOf(v.id).length === 0);
  assert.ok(device !== undefined && vehicle !== undefined);
  await signedIn(page);
  await page.getByTestId('profile-devices').click();
  await page.getByTestId('devices-page').waitFor(WAIT);
  await page.getByTestId(`device-${device.id}`).waitFor(WAIT);
  await harness.screenshot('devices-list');
  assert.deepEqual(
    await focusLook(page.getByTestId('devices-search'), page.getByTestId('devices-search-box')),
    { focused: true, outline: 'solid 0px' },
  );
  await page.getByTestId('devices-search').blur();

  await page.getByTestId(`device-${device.id}`).click();
  await page.getByTestId('device-attach').click();
  // The plate is searched in lower case and without spaces, so "В777ОР 66" would be typed as
  // "в777ор66". The search must find it regardless of case and spacing.
  await page.getByTestId('attach-search').fill(vehicle.plateNo.toLowerCase().replace(/\s+/g, ''));
  await page.getByTestId(`vehicle-${vehicle.id}`).click();
  await page.getByTestId('attach-submit').click();
  await page.getByText(`Устройство привязано к ТС ${vehicle.plateNo}.`).waitFor(WAIT);
  // Looked up again by id, so the check reads the depot's current record rather than the one found
  // at the start.
  assert.equal(depot.devices.get(device.id)?.vehicleId, vehicle.id);

  await page.getByTestId(`device-${device.id}`).click();
  await page.getByTestId('device-detach').click();
  await page.getByTestId('detach-dialog').waitFor(WAIT);
  await harness.screenshot('devices-detach-dialog');
  await page.getByTestId('detach-confirm').click();
  await page.getByText(`Устройство отвязано от ТС ${vehicle.plateNo}.`).waitFor(WAIT);
  // The device is free again, which the next step needs to offer it a newly created vehicle.
  assert.equal(depot.devices.get(device.id)?.vehicleId, null);

  await page.getByTestId(`device-${device.id}`).click();
  await page.getByTestId('device-create').click();
  assert.deepEqual(
    await focusLook(page.getByTestId('vehicle-plate'), page.getByTestId('vehicle-plate-box')),
    { focused: true, outline: 'solid 0px' },
  );
  // The refusal below depends on the simulated company already having this plate. It is typed in
  // lower case, so the duplicate must be found regardless of case.
  await page.getByTestId('vehicle-plate').fill('а123вс 77');
  await page.getByTestId('vehicle-more').click();
  await page.getByTestId('vehicle-brand').fill('Volvo');
  await page.getByTestId('vehicle-submit').click();
  await page.getByText('ТС с таким госномером уже есть.').waitFor(WAIT);
  // A refused plate must not clear the rest of the form: the retry changes only the plate, and the
  // brand typed here is expected on the created vehicle.
  assert.equal(await page.getByTestId('vehicle-brand').inputValue(), 'Volvo');
  await harness.screenshot('devices-duplicate-plate');
  await page.getByTestId('vehicle-plate').fill('В777ОР 66');
  await page.getByTestId('vehicle-submit').click();
  await page.getByText('ТС В777ОР 66 создано. Устройство привязано.').waitFor(WAIT);
  await harness.screenshot('devices-created');
  const created = depot.vehicleWithPlate('В777ОР 66');
  // This also proves that the vehicle exists, since `created?.brand` would otherwise be undefined.
  // The next check then compares the device's binding with a real id.
  assert.equal(created?.brand, 'Volvo');
  assert.equal(depot.devices.get(device.id)?.vehicleId, created?.id);
  await page.getByTestId('devices-back').click();
  await page.getByTestId('profile-section').waitFor(WAIT);
});
