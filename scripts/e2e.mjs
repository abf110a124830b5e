// `npm run e2e`: builds the web export against a simulator port, then runs the browser tests.
import { readdirSync } from 'node:fs';
import { buildWeb, freePort, run } from './webBuild.mjs';

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const outputDir = 'dist-e2e';
await buildWeb(origin, outputDir);
const files = readdirSync('e2e')
  .filter((name) => name.endsWith('.e2e.ts'))
  .map((name) => `e2e/${name}`);
await run('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
  E2E_PORT: String(port),
  E2E_STATIC: outputDir,
});
