// `npm run e2e [-- e2e/name.e2e.ts ...]`: builds the web export against a simulator port, then runs
// the browser tests (all of them, or the files named). Each run builds into its own directory, so two
// runs on one machine don't overwrite each other's bundle.
import { readdirSync, rmSync } from 'node:fs';
import { buildWeb, freePort, run } from './webBuild.mjs';

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const outputDir = `dist-e2e/${port}`;
const named = process.argv.slice(2);
const files =
  named.length > 0
    ? named
    : readdirSync('e2e')
        .filter((name) => name.endsWith('.e2e.ts'))
        .map((name) => `e2e/${name}`);
try {
  await buildWeb(origin, outputDir);
  await run('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
    E2E_PORT: String(port),
    E2E_STATIC: outputDir,
  });
} finally {
  rmSync(outputDir, { recursive: true, force: true });
}
