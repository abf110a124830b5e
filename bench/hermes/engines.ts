// Which engines the bench can run here. Hermes: `HERMES_BIN` when set, else the phone's branch
// built beside the checkout (`<repo>/../shared/tools/hermes-v1/hermes`); both get the bundle as the
// phone's does, through the syntax transforms Metro applies for Hermes V1 (babel-preset-expo's
// profile: among others `let`/`const` lowered, which that Hermes by default scopes to the function,
// so a closure made in a `for (let …)` loop would see only the last value). Else the CLI of the npm
// package hermes-engine-cli 0.12.0 (2022), fetched on first use into a cache folder (57 MB packed:
// not a dependency every install carries), which also lacks classes: its bundle is lowered further.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';

export const NPM_HERMES = 'hermes-engine-cli@0.12.0';

export interface HermesEngine {
  readonly path: string;
  /** What the output says ran. */
  readonly title: string;
  readonly description: string;
  readonly lowering: HermesLowering;
}

/** `phone`: Metro's transforms for Hermes V1; `old`: also async functions and classes lowered. */
export type HermesLowering = 'phone' | 'old';

export type HermesLookup =
  | { readonly engine: HermesEngine }
  /** `fetch`: whether fetching the npm CLI is the way on (not when `HERMES_BIN` names nothing). */
  | { readonly missing: string; readonly fetch: boolean };

export interface LookupOptions {
  /** The checkout, then the main checkout when this one is a git worktree of it. */
  readonly repoRoots: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly exists: (file: string) => boolean;
  /** Where the npm CLI is kept once fetched. */
  readonly cacheDir: string;
}

export function defaultCacheDir(env: Readonly<Record<string, string | undefined>>): string {
  const base =
    env.XDG_CACHE_HOME !== undefined && env.XDG_CACHE_HOME !== ''
      ? env.XDG_CACHE_HOME
      : path.join(homedir(), '.cache');
  return path.join(base, 'movanta-engine-bench', 'hermes-engine-cli-0.12.0');
}

/** The binary inside the unpacked npm package, for this machine's platform. */
export function npmHermesBinary(cacheDir: string, platform: NodeJS.Platform = process.platform): string {
  const folder = platform === 'darwin' ? 'osx-bin' : platform === 'win32' ? 'win64-bin' : 'linux64-bin';
  return path.join(cacheDir, 'package', folder, platform === 'win32' ? 'hermes.exe' : 'hermes');
}

/** The Hermes to use without fetching anything, or why there is none yet. */
export function findHermes(options: LookupOptions): HermesLookup {
  const fromEnv = options.env.HERMES_BIN;
  if (fromEnv !== undefined && fromEnv !== '') {
    if (!options.exists(fromEnv)) return { missing: `HERMES_BIN=${fromEnv} does not exist`, fetch: false };
    return {
      engine: { path: fromEnv, title: 'Hermes', description: `HERMES_BIN (${fromEnv})`, lowering: 'phone' },
    };
  }
  const beside = [...new Set(options.repoRoots)].map((root) =>
    path.resolve(root, '..', 'shared', 'tools', 'hermes-v1', 'hermes'),
  );
  const v1 = beside.find((file) => options.exists(file));
  if (v1 !== undefined) {
    return {
      engine: { path: v1, title: 'Hermes V1', description: `the phone's branch (${v1})`, lowering: 'phone' },
    };
  }
  const cached = npmHermesBinary(options.cacheDir);
  if (options.exists(cached)) return { engine: npmEngine(cached) };
  return { missing: `neither ${beside.join(' nor ')} nor a cached ${NPM_HERMES} (${cached})`, fetch: true };
}

function npmEngine(binary: string): HermesEngine {
  return {
    path: binary,
    title: 'Hermes 0.12',
    description: `npm ${NPM_HERMES} (${binary}), bundle lowered with Babel`,
    lowering: 'old',
  };
}

/** Fetches the npm CLI into the cache with `npm pack` (no install scripts run); throws when it can't. */
export function fetchNpmHermes(cacheDir: string): HermesEngine {
  mkdirSync(cacheDir, { recursive: true });
  execFileSync('npm', ['pack', NPM_HERMES, '--pack-destination', cacheDir, '--loglevel=error'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: 300_000,
  });
  const archive = readdirSync(cacheDir).find((name) => name.endsWith('.tgz'));
  if (archive === undefined) throw new Error(`npm pack left no archive in ${cacheDir}`);
  const binary = npmHermesBinary(cacheDir);
  try {
    // Only this platform's VM: the package carries three platforms' tools.
    execFileSync('tar', ['-xzf', archive, path.relative(cacheDir, binary).split(path.sep).join('/')], {
      cwd: cacheDir,
      stdio: 'inherit',
    });
  } finally {
    rmSync(path.join(cacheDir, archive), { force: true });
  }
  if (!existsSync(binary)) throw new Error(`${NPM_HERMES} has no ${path.relative(cacheDir, binary)}`);
  chmodSync(binary, 0o755);
  return npmEngine(binary);
}
