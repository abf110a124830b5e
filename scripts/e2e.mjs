// `npm run e2e [-- e2e/name.e2e.ts ...]`: builds the web export once, then runs the browser tests (every
// `e2e/*.e2e.ts`, or the files named) side by side, one process per file, each with its own simulator
// on a free port and its own Chromium. The export is built for a placeholder origin that the simulators
// rewrite as they serve it. `E2E_JOBS` sets how many files run at once.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { buildWeb, freePort } from './webBuild.mjs';

const named = process.argv.slice(2);
const files =
  named.length > 0
    ? named
    : readdirSync('e2e')
        .filter((name) => name.endsWith('.e2e.ts'))
        .map((name) => `e2e/${name}`);
// Longest files first (size stands in for run time), so the last one to start is a short one.
const queue = [...files].sort((a, b) => statSync(b).size - statSync(a).size);
const jobs = Math.max(
  1,
  Math.min(queue.length, Number(process.env.E2E_JOBS) || Math.min(4, Math.floor(availableParallelism() / 4))),
);

// Nothing listens on the placeholder port: a request the rewrite missed fails instead of reaching
// another run's simulator.
const buildPort = await freePort();
const buildOrigin = `http://127.0.0.1:${buildPort}`;
const outputDir = `dist-e2e/${buildPort}`;

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

function runFile(file) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(
      'node',
      ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=1', file],
      {
        env: { ...process.env, E2E_STATIC: outputDir, E2E_BUILD_ORIGIN: buildOrigin },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.once('error', (error) => output.push(Buffer.from(String(error))));
    child.once('close', (code, signal) => {
      const ms = Date.now() - started;
      const ok = code === 0;
      process.stdout.write(
        `\n── ${file}: ${ok ? 'passed' : `FAILED (${signal ?? code})`} in ${seconds(ms)}\n`,
      );
      process.stdout.write(Buffer.concat(output));
      resolve({ file, ok, ms });
    });
  });
}

const started = Date.now();
const results = [];
try {
  await buildWeb(buildOrigin, outputDir);
  const built = Date.now();
  process.stdout.write(
    `\nweb export built in ${seconds(built - started)}; ${files.length} files, ${jobs} at a time\n`,
  );
  await Promise.all(
    Array.from({ length: jobs }, async () => {
      for (let file = queue.shift(); file !== undefined; file = queue.shift())
        results.push(await runFile(file));
    }),
  );
  process.stdout.write(`\nBrowser test files (${seconds(Date.now() - built)} after the build):\n`);
  for (const { file, ok, ms } of [...results].sort((a, b) => b.ms - a.ms)) {
    process.stdout.write(`  ${seconds(ms).padStart(8)}  ${ok ? 'ok    ' : 'FAILED'}  ${file}\n`);
  }
} finally {
  rmSync(outputDir, { recursive: true, force: true });
}
const failed = results.filter((result) => !result.ok);
if (failed.length > 0) {
  process.stdout.write(
    `\n${failed.length} browser test file(s) failed: ${failed.map((r) => r.file).join(', ')}\n`,
  );
  process.exitCode = 1;
}
