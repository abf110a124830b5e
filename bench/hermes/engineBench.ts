// `npm run bench -- --engines [file filter] [--rounds N] [--no-fetch]`: bundles each case file of
// bench/hermes/ with esbuild into one plain script and runs it on node, `node --jitless` and Hermes,
// rounds interleaved across the engines (the order rotates each round, so a machine busy with
// other work slows them alike). Each engine process prints one figure per case; the table shows
// the median of the rounds with their spread (min–max), and every aim with whether it holds.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { transformSync } from '@babel/core';
import { build } from 'esbuild';
import type { AimEngine, EngineCase } from './engineCase';
import { RESULT_MARK, type CaseResult } from './engineRunner';
import {
  defaultCacheDir,
  fetchNpmHermes,
  findHermes,
  NPM_HERMES,
  type HermesEngine,
  type HermesLowering,
} from './engines';
import { caseTable, formatVerdict, judge, spread, type CaseRow, type EngineColumn } from './report';

const REPO = path.resolve(__dirname, '..', '..');
const CASES = __dirname;

interface Options {
  readonly filter: string | undefined;
  readonly rounds: number;
  readonly fetch: boolean;
  /** Keep the bundles (their folder is printed), to read a failure's line. */
  readonly keep: boolean;
}

function options(argv: readonly string[]): Options {
  let filter: string | undefined;
  let rounds = 5;
  let fetch = true;
  let keep = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--engines') continue;
    if (arg === '--no-fetch') fetch = false;
    else if (arg === '--keep') keep = true;
    else if (arg === '--rounds') rounds = Math.max(5, Number(argv[++i]));
    else filter = arg;
  }
  if (!Number.isInteger(rounds)) throw new Error('--rounds takes a whole number (at least 5)');
  return { filter, rounds, fetch, keep };
}

/** How a bundle is made for an engine: as esbuild writes it (node), or lowered for a Hermes. */
type Lowering = 'none' | HermesLowering;

interface Engine extends EngineColumn {
  readonly command: string;
  readonly args: readonly string[];
  readonly lowering: Lowering;
}

/** This checkout and, when it is a git worktree, the main checkout (whose neighbours hold the tools). */
function repoRoots(): string[] {
  const common = spawnSync('git', ['rev-parse', '--path-format=absolute', '--git-common-dir'], {
    cwd: REPO,
    encoding: 'utf8',
  });
  const gitDir = common.status === 0 ? common.stdout.trim() : '';
  return gitDir.endsWith(`${path.sep}.git`) ? [REPO, path.dirname(gitDir)] : [REPO];
}

function hermes(fetch: boolean): { engine?: HermesEngine; note: string } {
  const lookup = findHermes({
    repoRoots: repoRoots(),
    env: process.env,
    exists: existsSync,
    cacheDir: defaultCacheDir(process.env),
  });
  if ('engine' in lookup) return { engine: lookup.engine, note: `Hermes: ${lookup.engine.description}` };
  if (!lookup.fetch) return { note: `no Hermes: ${lookup.missing}: node engines only` };
  if (!fetch) return { note: `no Hermes: ${lookup.missing}; --no-fetch given: node engines only` };
  process.stdout.write(`no Hermes found (${lookup.missing}); fetching ${NPM_HERMES}…\n`);
  try {
    const engine = fetchNpmHermes(defaultCacheDir(process.env));
    return { engine, note: `Hermes: ${engine.description}` };
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    return {
      note: `no Hermes: ${lookup.missing}, and fetching ${NPM_HERMES} failed (${reason}): node engines only`,
    };
  }
}

/** One plain script per case file and lowering. */
async function bundle(file: string, outDir: string, lowering: Lowering): Promise<string> {
  const entry =
    `import './engineShims';
` +
    `import { runCases } from './engineRunner';
` +
    `import { cases } from './${path.basename(file, '.ts')}';
` +
    `void runCases(cases);
`;
  const result = await build({
    stdin: { contents: entry, resolveDir: CASES, sourcefile: 'entry.ts', loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['react-native', 'module', 'main'],
    conditions: ['react-native', 'import', 'default'],
    // Async functions become generators for the old Hermes; Babel lowers classes and `let` after.
    target: lowering === 'old' ? 'es2016' : 'es2020',
    // As Metro builds the phone's bundle: the environment is inlined, and the compiled-in settings
    // (`EXPO_PUBLIC_…`) read as unset, so they take their defaults.
    define: { 'process.env.NODE_ENV': '"production"', 'process.env': '{}' },
    logLevel: 'warning',
  });
  let code = result.outputFiles[0]?.text ?? '';
  if (lowering !== 'none') {
    code =
      transformSync(code, {
        babelrc: false,
        configFile: false,
        compact: true,
        // The syntax profile Metro uses for the phone's Hermes V1; the old CLI lacks classes too.
        presets: [require.resolve('babel-preset-expo/build/configs/hermes-v1')],
        plugins: lowering === 'old' ? ['@babel/plugin-transform-classes'] : [],
      })?.code ?? '';
  }
  const out = path.join(outDir, `${path.basename(file, '.ts')}.${lowering}.js`);
  writeFileSync(out, code);
  return out;
}

function runOnce(engine: Engine, script: string): { results: CaseResult[]; failure?: string } {
  const child = spawnSync(engine.command, [...engine.args, script], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    timeout: 600_000,
  });
  const results: CaseResult[] = [];
  for (const text of child.stdout.split('\n')) {
    if (text.startsWith(RESULT_MARK)) results.push(JSON.parse(text.slice(RESULT_MARK.length)) as CaseResult);
  }
  if (child.status !== 0) {
    const tail = `${child.stderr}${child.error?.message ?? ''}`.trim().split('\n').slice(-3).join(' | ');
    return { results, failure: `${engine.title} exited ${child.status ?? child.signal}: ${tail}` };
  }
  return { results };
}

async function main(): Promise<void> {
  const opts = options(process.argv.slice(2));
  const found = hermes(opts.fetch);
  const engines: Engine[] = [
    { key: 'node', title: 'node', command: process.execPath, args: [], lowering: 'none' },
    {
      key: 'jitless',
      title: 'node --jitless',
      command: process.execPath,
      args: ['--jitless'],
      lowering: 'none',
    },
  ];
  if (found.engine !== undefined) {
    engines.push({
      key: 'hermes',
      title: found.engine.title,
      command: found.engine.path,
      // Optimised as the phone's bytecode is (release builds compile with -O).
      args: ['-O'],
      lowering: found.engine.lowering,
    });
  }
  const files = readdirSync(CASES)
    .filter((name) => name.endsWith('.case.ts') && (opts.filter === undefined || name.includes(opts.filter)))
    .sort();
  process.stdout.write(
    `${found.note}\n${process.version} on ${process.platform}/${process.arch}; ${opts.rounds} rounds per case file, ` +
      `engines interleaved; ms per run: median (min–max) of the rounds. Hermes has no \`performance\`: ` +
      `its clock is Date.now (1 ms), and short cases are timed in batches.\n`,
  );
  const outDir = mkdtempSync(path.join(tmpdir(), 'engine-bench-'));
  const rows: CaseRow[] = [];
  const failures: string[] = [];
  try {
    for (const file of files) {
      const { cases } = (await import(path.join(CASES, file))) as { cases: Record<string, EngineCase> };
      const bundles = new Map<Lowering, string>();
      for (const lowering of new Set(engines.map((engine) => engine.lowering))) {
        bundles.set(lowering, readFileSync(await bundle(file, outDir, lowering), 'utf8'));
      }
      // The engine's name in front of its copy, for cases that run on some engines only.
      const scripts = new Map<AimEngine, string>();
      for (const engine of engines) {
        const script = path.join(outDir, `${engine.key}-${path.basename(file, '.ts')}.js`);
        writeFileSync(
          script,
          `var __ENGINE_BENCH_ENGINE__ = ${JSON.stringify(engine.key)};\n${bundles.get(engine.lowering) ?? ''}`,
        );
        scripts.set(engine.key, script);
      }
      const samples = new Map<string, Map<AimEngine, number[]>>();
      const errors = new Map<string, Partial<Record<AimEngine, string>>>();
      for (let round = 0; round < opts.rounds; round++) {
        for (let k = 0; k < engines.length; k++) {
          const engine = engines[(round + k) % engines.length] as Engine;
          const { results, failure } = runOnce(engine, scripts.get(engine.key) as string);
          if (failure !== undefined && round === 0) failures.push(`${file}: ${failure}`);
          for (const result of results) {
            if (result.error !== undefined) {
              const seen = errors.get(result.name) ?? {};
              seen[engine.key] ??= result.error;
              errors.set(result.name, seen);
            } else if (result.ms !== undefined) {
              const byEngine = samples.get(result.name) ?? new Map<AimEngine, number[]>();
              byEngine.set(engine.key, [...(byEngine.get(engine.key) ?? []), result.ms]);
              samples.set(result.name, byEngine);
            }
          }
        }
        process.stdout.write(`  ${file}: round ${round + 1}/${opts.rounds}\n`);
      }
      for (const [name, engineCase] of Object.entries(cases)) {
        const figures: CaseRow['figures'] = Object.fromEntries(
          [...(samples.get(name) ?? new Map<AimEngine, number[]>())].map(([key, values]) => [
            key,
            spread(values),
          ]),
        );
        rows.push({
          name,
          label: engineCase.label,
          figures,
          errors: errors.get(name) ?? {},
          aims: engineCase.aims ?? [],
        });
      }
    }
  } finally {
    if (opts.keep) process.stdout.write(`bundles kept in ${outDir}\n`);
    else rmSync(outDir, { recursive: true, force: true });
  }
  process.stdout.write(`\n${caseTable(rows, engines)}\n`);
  const verdicts = rows.flatMap((row) => judge(row, rows));
  if (verdicts.length > 0) {
    process.stdout.write(
      `\naims (${engines.find((engine) => engine.key === 'hermes')?.title ?? 'no Hermes ran'} for Hermes aims):\n`,
    );
    for (const verdict of verdicts) process.stdout.write(`  ${formatVerdict(verdict, engines)}\n`);
  }
  for (const row of rows) {
    for (const [engine, error] of Object.entries(row.errors))
      failures.push(`${row.label} on ${engine}: ${error}`);
  }
  if (failures.length > 0)
    process.stdout.write(`\nfailures:\n${failures.map((text) => `  ${text}`).join('\n')}\n`);
}

void main();
