import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

/** How long a browser test waits for a text or view key. */
export const WAIT = { timeout: 30_000 };

/** Waits until `read` gives a value for which `done` holds, polling. */
export async function until<T>(
  read: () => Promise<T> | T,
  done: (value: T) => boolean,
  what: string,
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${what} (last: ${JSON.stringify(value)})`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const ACCENT = 'rgb(21, 108, 221)';

/**
 * Focuses `input` and reads the browser's own focus outline of it once `frame`, the kit field's
 * box, has turned to the accent border. A field without an outline of its own reads "solid 0px".
 */
export async function focusLook(input: Locator, frame: Locator) {
  await input.focus();
  // The border follows the focus on the next render.
  await until(
    () => frame.evaluate((node) => getComputedStyle(node).borderTopColor),
    (color) => color === ACCENT,
    'the accent border',
  );
  return input.evaluate((node) => {
    const style = getComputedStyle(node);
    return {
      focused: document.activeElement === node,
      outline: `${style.outlineStyle} ${style.outlineWidth}`,
    };
  });
}

/** From the welcome screen to the password form. */
export async function openLogin(page: Page): Promise<void> {
  await page.getByText('Центр управления транспортом').waitFor(WAIT);
  await page.getByTestId('auth-open-login').click();
  await page.getByTestId('auth-login').waitFor(WAIT);
}

/** Fills the password form and sends it. */
export async function submitLogin(page: Page, login: string, password: string): Promise<void> {
  await page.getByTestId('auth-login').fill(login);
  await page.getByTestId('auth-password').fill(password);
  await page.getByTestId('auth-sign-in').click();
}

/** The dispatcher page of `company` with its position feed connected, on its profile section. */
export async function expectDispatcher(page: Page, company: string): Promise<void> {
  await page.getByTestId('map-section').waitFor(WAIT);
  // The feed's status shows on the map until the feed is connected.
  await page.getByTestId('fleet-status').waitFor({ ...WAIT, state: 'detached' });
  await page.getByTestId('nav-profile').click();
  await page.getByTestId('profile-section').getByText(company).first().waitFor(WAIT);
}
