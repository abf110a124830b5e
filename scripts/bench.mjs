// `npm run bench`: runs every benchmark under bench/ in turn; each prints its own figures.
import { readdirSync } from 'node:fs';
import { run } from './webBuild.mjs';

const only = process.argv[2];
const files = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts') && (only === undefined || name.includes(only)))
  .sort();
for (const file of files) {
  process.stdout.write(`\n== ${file}\n`);
  await run('node', ['--expose-gc', '--import', 'tsx', `bench/${file}`]);
}
