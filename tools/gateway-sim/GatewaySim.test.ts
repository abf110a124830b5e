/*
 * Tests a running simulator over real HTTP. The static tests write a small web export to a
 * temporary directory, share one simulator and check which served files get the origin replaced.
 * The request log tests each start their own simulator, request unknown paths and read `requests`;
 * they close it in `finally`, so a failed check leaves no server open.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { GatewaySim, REQUEST_LOG_LIMIT } from './GatewaySim';

describe('GatewaySim static files', () => {
  const builtFor = 'http://127.0.0.1:40123';
  let dir: string;
  let sim: GatewaySim;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'sim-static-'));
    writeFileSync(path.join(dir, 'index.html'), '<script src="/app.js"></script>');
    writeFileSync(
      path.join(dir, 'app.js'),
      `const origin = "${builtFor}"; const tiles = "${builtFor}/tiles/{z}"; const updates = "127.0.0.1:40123";`,
    );
    // Plain text under a .png name: it holds the very host that gets replaced, so only the file's
    // extension keeps it unchanged.
    writeFileSync(path.join(dir, 'logo.png'), Buffer.from('127.0.0.1:40123'));
    sim = await GatewaySim.start({ staticDir: dir, staticOrigin: builtFor });
  });

  afterAll(async () => {
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("serves an export built for another origin with this simulator's origin in its text files", async () => {
    const host = new URL(sim.origin).host;
    const script = await (await fetch(`${sim.origin}/app.js`)).text();
    expect(script).toBe(
      `const origin = "${sim.origin}"; const tiles = "${sim.origin}/tiles/{z}"; const updates = "${host}";`,
    );
    // Binary files pass unchanged; unknown paths get the page.
    expect(await (await fetch(`${sim.origin}/logo.png`)).text()).toBe('127.0.0.1:40123');
    expect(await (await fetch(`${sim.origin}/some/route`)).text()).toContain('/app.js');
  });
});

describe('GatewaySim request log', () => {
  it('keeps only the latest requests, oldest first', async () => {
    const sim = await GatewaySim.start({ requestLogLimit: 3 });
    try {
      // Sent one after another, which fixes the order: with room for 3, requests 1 and 2 drop out.
      for (let i = 1; i <= 5; i++) await (await fetch(`${sim.origin}/nowhere/${i}`)).text();
      expect(sim.requests.map((r) => r.path)).toEqual(['/nowhere/3', '/nowhere/4', '/nowhere/5']);
    } finally {
      await sim.close();
    }
  });

  it('keeps the default window for a long run', async () => {
    const sim = await GatewaySim.start();
    try {
      const sent = REQUEST_LOG_LIMIT + 20;
      // 10,020 requests go out in 51 batches, the last one of 20.
      for (let i = 0; i < sent; i += 200) {
        await Promise.all(
          Array.from({ length: Math.min(200, sent - i) }, async (_, j) => {
            await (await fetch(`${sim.origin}/nowhere/${i + j}`)).text();
          }),
        );
      }
      expect(sim.requests).toHaveLength(REQUEST_LOG_LIMIT);
      // Order within a batch is not fixed, so this looks for the path anywhere in the log.
      expect(sim.requests.some((r) => r.path === `/nowhere/${sent - 1}`)).toBe(true);
    } finally {
      await sim.close();
    }
  });
});
