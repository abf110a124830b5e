// `npm run bench`: runs every benchmark under bench/ in turn; each prints its own figures.
// `npm run bench -- --engines [filter] [--rounds N] [--no-fetch] [--keep]`: the engine bench
// instead (bench/hermes/engineBench.ts): the hot paths on node, node --jitless and Hermes.
import { readdirSync } from 'node:fs';
import { run } from './webBuild.mjs';

const args = process.argv.slice(2);
if (args.includes('--engines')) {
  await run('node', ['--import', 'tsx', 'bench/hermes/engineBench.ts', ...args]);
} else {
  const only = args[0];
  const files = readdirSync('bench')
    .filter((name) => name.endsWith('.bench.ts') && (only === undefined || name.includes(only)))
    .sort();
  for (const file of files) {
    process.stdout.write(`\n== ${file}\n`);
    await run('node', ['--expose-gc', '--import', 'tsx', `bench/${file}`]);
  }
}
