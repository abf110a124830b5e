// What a case file under bench/hermes/ exports: named cases, each with an untimed setup that
// returns the work to time. The same file is bundled and run on every engine, so a case may use
// only what the bundle carries: the project's code, npm packages and the shims of engineShims.ts.

/** Milliseconds from an arbitrary origin; on Hermes only whole milliseconds (`Date.now`). */
export type Clock = () => number;

export interface CaseRun {
  /**
   * The work timed. A `reported` case returns the milliseconds it measured itself (with the clock
   * its setup was given); other cases may return anything (kept, so the work is not dropped). A
   * promise is awaited inside the timing: the microtasks it runs are JavaScript work too.
   */
  run(): unknown;
  /**
   * Called untimed before each batch of `calls` runs, for cases that use up their input (a
   * message merged once is stale the next time).
   */
  prepare?(calls: number): void;
}

/**
 * How a case is timed in each engine process:
 * - `warm`: after warm-up runs, the median of a few batches, each long enough for the clock;
 * - `first`: the first run in a fresh process, once (before any other case of its file runs);
 * - `reported`: the case times itself (e.g. its longest step) and the median of a few runs counts.
 */
export type CaseMode = 'warm' | 'first' | 'reported';

/** An aim on one engine's median: at most `maxMs`, or at most `maxRatio` × another case's median. */
export type Aim =
  | { readonly engine: AimEngine; readonly stat: 'median'; readonly maxMs: number; readonly label: string }
  | {
      readonly engine: AimEngine;
      readonly stat: 'median';
      readonly maxRatio: number;
      /** The case (of the same file) whose median on the same engine is the base. */
      readonly of: string;
      readonly label: string;
    };

/** `hermes` is whichever Hermes ran; aims are set for Hermes V1, the phone's. */
export type AimEngine = 'node' | 'jitless' | 'hermes';

export interface EngineCase {
  readonly label: string;
  readonly mode?: CaseMode;
  readonly aims?: readonly Aim[];
  /** Only on these engines (e.g. a V8-only floor); every engine when absent. */
  readonly engines?: readonly AimEngine[];
  setup(clock: Clock): CaseRun | Promise<CaseRun>;
}

/** Types a case file's export in place: `export const x = engineCase({...})`. */
export function engineCase(value: EngineCase): EngineCase {
  return value;
}
