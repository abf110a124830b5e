import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { GatewaySim, type SimOptions } from '@sim/GatewaySim';
import { SIM_INSTALLED_VERSION } from '@sim/world/updates';

export interface Harness {
  readonly sim: GatewaySim;
  readonly browser: Browser;
  readonly page: Page;
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

function _chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH (set CHROMIUM_PATH)');
}

/**
 * Starts a simulator of its own on a free port, serving the web export (built once for another origin,
 * rewritten as served), and a page in Chromium. Test files run side by side, each with its harness.
 */
export async function startHarness(
  options: Omit<SimOptions, 'port' | 'staticDir' | 'staticOrigin'> = {},
  /** Further Chromium switches a test file needs. */
  browserArgs: readonly string[] = [],
): Promise<Harness> {
  const staticDir = process.env.E2E_STATIC;
  const staticOrigin = process.env.E2E_BUILD_ORIGIN;
  if (staticDir === undefined || staticOrigin === undefined) {
    throw new Error('run the browser tests through `npm run e2e`');
  }
  // The channel offers nothing newer than the build unless a test publishes a release.
  const world = { updateVersion: SIM_INSTALLED_VERSION, ...options.world };
  const sim = await GatewaySim.start({ ...options, world, staticDir, staticOrigin });
  const browser = await chromium.launch({
    executablePath: _chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...browserArgs,
    ],
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, locale: 'ru-RU' });
  const page = await context.newPage();
  const shots = path.resolve('e2e/screenshots');
  mkdirSync(shots, { recursive: true });
  return {
    sim,
    browser,
    page,
    async screenshot(name: string) {
      await page.screenshot({ path: path.join(shots, `${name}.png`) });
    },
    async close() {
      await browser.close();
      await sim.close();
    },
  };
}
